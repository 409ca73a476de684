import { badRequest } from './errors';

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function bodyObj(v: unknown): Obj {
  if (v === undefined || v === null) return {};
  if (!isObj(v)) throw badRequest();
  return v;
}

export const CODE_RE = /^\d{6}$/;
export const isCode = (v: unknown): v is string => typeof v === 'string' && CODE_RE.test(v);

// Message and call ids are the sender's UUIDs; anything id-like is accepted, nothing longer.
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v);

/** Length in user-visible characters (code points), not UTF-16 units. */
export const charLength = (s: string): number => [...s].length;

// With the u flag a surrogate pair is one code point, so only a lone half matches.
const LONE_SURROGATE_RE = /\p{Cs}/u;

/** Whether the text survives UTF-8 storage unchanged (a lone surrogate would not). */
export const isWellFormed = (s: string): boolean => !LONE_SURROGATE_RE.test(s);

// Control characters in names would break every list that shows them.
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

/** A trimmed display name of 1..max characters, or undefined when it is not acceptable. */
export function cleanName(v: unknown, max = 32): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = v.trim();
  if (s.length === 0 || charLength(s) > max || CONTROL_RE.test(s) || !isWellFormed(s)) {
    return undefined;
  }
  return s;
}

export function stringArray(v: unknown, maxItems: number): string[] | undefined {
  if (v === undefined) return [];
  if (!Array.isArray(v) || v.length > maxItems) return undefined;
  if (!v.every((x) => typeof x === 'string')) return undefined;
  return v as string[];
}
