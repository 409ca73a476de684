import { digits } from '../core/codes';
import { UsageError } from './args';

/** A conversation: a six-digit code (typed with or without the hyphen), or "g:" + group id. */
export function peerOf(text: string): string {
  if (text.startsWith('g:') && text.length > 2) return text;
  const code = digits(text);
  if (code.length !== 6 || /[^0-9\s-]/.test(text)) {
    throw new UsageError(`not a code or a group ("g:ID"): ${text}`);
  }
  return code;
}
