import type { JsonObject } from './e2e';
import type { Quote } from './message';

// The inner payloads that envelopes carry. Writers set what they like, so each member is optional
// where a peer may leave it out; what arrives is read once, here, into these shapes.

export type ReceiptStatus = 'delivered' | 'read';

/** Members of every message payload; the optional ones only when set. */
export type PayloadCommon = {
  id?: string;
  /** Milliseconds, the writer's clock. */
  ts?: number;
  grp?: string;
  re?: Quote;
  /** The first writer of a forwarded message. */
  fw?: string;
};

export type TextPayload = PayloadCommon & {
  t: 'text';
  text: string;
  /** The language the writer says it writes in. */
  lang?: string;
};

/** Any kind but "text" and "rcpt" is an attachment: "image", "file", "voice", or one to come. */
export type AttachmentPayload = PayloadCommon & {
  t: string;
  blob?: string;
  name: string | null;
  size: number | null;
  /** Voice-note length in milliseconds. */
  dur: number | null;
  fk?: string;
  fn?: string;
  fm?: string;
};

export type MessagePayload = TextPayload | AttachmentPayload;

export type ReceiptPayload = {
  t: 'rcpt';
  /** Message ids as their writer made them. */
  ids: string[];
  st: ReceiptStatus;
};

export type Payload = MessagePayload | ReceiptPayload;

export const isReceipt = (payload: Payload): payload is ReceiptPayload => payload.t === 'rcpt';

export const isText = (payload: MessagePayload): payload is TextPayload => payload.t === 'text';

const QUOTE_MEMBERS = ['id', 'from', 'k', 'text'] as const;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Only a quote with a text id counts, and only its four members that are texts. */
function quoteFrom(re: unknown): Quote | undefined {
  if (!isObject(re) || typeof re.id !== 'string') return undefined;
  const quote: Quote = {};
  for (const name of QUOTE_MEMBERS) if (typeof re[name] === 'string') quote[name] = re[name];
  return quote;
}

/** Reads what an envelope held; without a text kind it is no message at all. */
export function parsePayload(opened: JsonObject): Payload {
  const t = opened.t;
  if (typeof t !== 'string') throw new Error('нет вида сообщения');
  if (t === 'rcpt') {
    const ids = Array.isArray(opened.ids) ? opened.ids : [];
    return {
      t,
      ids: ids.filter((id): id is string => typeof id === 'string'),
      st: opened.st === 'read' ? 'read' : 'delivered',
    };
  }
  const common = { id: nonEmpty(opened.id), re: quoteFrom(opened.re), fw: nonEmpty(opened.fw) };
  if (t === 'text') {
    return { t, ...common, text: text(opened.text) ?? '', lang: text(opened.lang) };
  }
  return {
    t,
    ...common,
    blob: text(opened.blob),
    name: text(opened.name) ?? null,
    size: numberOrNull(opened.size),
    dur: numberOrNull(opened.dur),
    fk: text(opened.fk),
    fn: text(opened.fn),
    fm: text(opened.fm),
  };
}
