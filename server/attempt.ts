/**
 * Runs `work` where nothing would catch what it throws (a socket or timer callback, a record kept
 * beside the real work): a failed write, a full disk say, is logged and the server goes on.
 * Answers whether the work ran through.
 */
export function attempt(log: (line: string) => void, what: string, work: () => void): boolean {
  try {
    work();
    return true;
  } catch (e) {
    log(`${what} failed: ${(e as Error).message}`);
    return false;
  }
}
