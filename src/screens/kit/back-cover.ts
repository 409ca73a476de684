/*
 * A full screen above all others (the call screen) takes the system back itself. Handlers of the
 * screens under it may be registered after its own, and so be asked first: they stand aside
 * while it shows.
 */
let covering = 0;

/** Marks a covering screen as shown; the function returned marks it gone. */
export function coverBack(): () => void {
  covering += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    covering -= 1;
  };
}

/** True while a covering screen shows: back is not for what lies under it. */
export function backCovered(): boolean {
  return covering > 0;
}
