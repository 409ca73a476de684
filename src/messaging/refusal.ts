/** Refusals the server means as "not now": a budget, or a fault of its own. Any other stands. */
const PASSING = new Set(['rate_limited', 'busy', 'internal']);

export function isPassingRefusal(reason: string | undefined): boolean {
  return reason !== undefined && PASSING.has(reason);
}
