/** Asks `probe` every 50 ms until it says yes; fails with the name of what did not happen. */
export async function pollUntil(
  what: string,
  probe: () => Promise<boolean>,
  ms: number,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
