/**
 * The open conversation takes files pasted or dropped onto the window itself, rather than the
 * picker asking where they go: it claims them while its message field is on screen.
 */
type DropHandler = (files: string[]) => void;

let claimed: DropHandler | undefined;

/** Claims the window's drops until the returned release runs (a newer claim replaces this). */
export function claimDrops(handler: DropHandler): () => void {
  claimed = handler;
  return () => {
    if (claimed === handler) claimed = undefined;
  };
}

/** Hands dropped files to the conversation that claimed them; false when none did. */
export function dropIntoConversation(files: string[]): boolean {
  if (!claimed || files.length === 0) return false;
  claimed(files);
  return true;
}
