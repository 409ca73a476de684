import type { Quote } from './message';

/** The meta text of a row: only the members that are set; undefined when neither is. */
export function meta(replyTo?: Quote, forwardedFrom?: string): string | undefined {
  if (replyTo === undefined && forwardedFrom === undefined) return undefined;
  const value: { re?: Quote; fw?: string } = {};
  if (replyTo !== undefined) value.re = replyTo;
  if (forwardedFrom !== undefined) value.fw = forwardedFrom;
  return JSON.stringify(value);
}
