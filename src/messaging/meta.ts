import type { AttachmentPayload } from './payloads';
import { parseMeta, type Quote } from './message';

/** What a download needs, kept in an incoming attachment's meta until its bytes are stored. */
export type PendingDownload = Pick<AttachmentPayload, 'blob' | 'name' | 'fk' | 'fn' | 'fm'>;

/** The meta text of a row: only the members that are set; undefined when none is. */
export function meta(
  replyTo?: Quote,
  forwardedFrom?: string,
  download?: PendingDownload,
): string | undefined {
  if (replyTo === undefined && forwardedFrom === undefined && download === undefined) {
    return undefined;
  }
  const value: { re?: Quote; fw?: string; dl?: PendingDownload } = {};
  if (replyTo !== undefined) value.re = replyTo;
  if (forwardedFrom !== undefined) value.fw = forwardedFrom;
  if (download !== undefined) value.dl = download;
  return JSON.stringify(value);
}

const textOr = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The download kept in a meta text, if any. */
export function pendingDownload(text: string | null): PendingDownload | undefined {
  const dl = parseMeta(text)?.dl;
  if (typeof dl !== 'object' || dl === null || Array.isArray(dl)) return undefined;
  const d = dl as Record<string, unknown>;
  return {
    blob: textOr(d.blob),
    name: textOr(d.name) ?? null,
    fk: textOr(d.fk),
    fn: textOr(d.fn),
    fm: textOr(d.fm),
  };
}

/** The meta text without its download: null when nothing else is left. */
export function withoutDownload(text: string | null): string | null {
  const value = parseMeta(text);
  if (value?.dl === undefined) return text;
  delete value.dl;
  return Object.keys(value).length === 0 ? null : JSON.stringify(value);
}
