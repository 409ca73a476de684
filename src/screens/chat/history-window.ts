import type { AroundPage, HistoryPage } from '../../messaging/history-pages';
import type { ChatMessage, Translation } from '../../messaging/message';

/** The first open reads the newest 500; later pages are smaller, so that each comes in quickly. */
export const FIRST_PAGE = 500;
export const PAGE = 100;

/** What the store reads for the conversation's pages. */
export interface PageReader {
  latestMessages(peer: string, limit: number): Promise<HistoryPage>;
  olderMessages(peer: string, beforeId: string, limit: number): Promise<HistoryPage>;
  newerMessages(peer: string, afterId: string, limit: number): Promise<HistoryPage>;
  messagesAround(peer: string, id: string, limit: number): Promise<AroundPage>;
}

/**
 * Which run of the conversation is shown: the newest `count`, or, after a jump to a message, that
 * message with `older` messages below it and `newer` above. A reload reads the same run again, so
 * that the pages already loaded stay.
 */
export type Span =
  { newest: true; count: number } | { newest: false; anchor: string; older: number; newer: number };

export interface HistoryWindow {
  /** Newest first. */
  messages: ChatMessage[];
  translations: ReadonlyMap<string, Translation>;
  olderMore: boolean;
  newerMore: boolean;
  span: Span;
}

export const EMPTY_WINDOW: HistoryWindow = {
  messages: [],
  translations: new Map(),
  olderMore: false,
  newerMore: false,
  span: { newest: true, count: FIRST_PAGE },
};

function withTranslations(
  into: ReadonlyMap<string, Translation>,
  more: readonly Translation[],
): ReadonlyMap<string, Translation> {
  const map = new Map(into);
  for (const t of more) map.set(t.msgId, t);
  return map;
}

function newest(page: HistoryPage, count: number): HistoryWindow {
  return {
    messages: page.messages,
    translations: withTranslations(new Map(), page.translations),
    olderMore: page.more,
    newerMore: false,
    span: { newest: true, count },
  };
}

/**
 * The newest run read again down to the oldest message it showed, so that messages that came in
 * meanwhile push none out; when that message is gone, the same count.
 */
async function readNewest(
  store: PageReader,
  peer: string,
  count: number,
  oldest: string | undefined,
): Promise<HistoryWindow> {
  const page = await store.latestMessages(peer, count + PAGE);
  const at = oldest === undefined ? -1 : page.messages.findIndex((m) => m.id === oldest);
  const keep = at < 0 ? Math.min(count, page.messages.length) : at + 1;
  const messages = page.messages.slice(0, keep);
  const shown = new Set(messages.map((m) => m.id));
  const cut = { messages, translations: page.translations.filter((t) => shown.has(t.msgId)) };
  // a short conversation still takes the first page's count of what comes in
  return newest(
    { ...cut, more: page.more || keep < page.messages.length },
    Math.max(keep, FIRST_PAGE),
  );
}

/** The span read again; a jump whose message was deleted since falls back to the newest. */
export async function readSpan(
  store: PageReader,
  peer: string,
  span: Span,
  oldest?: string,
): Promise<HistoryWindow> {
  if (span.newest) return readNewest(store, peer, span.count, oldest);
  const anchor = await store.messagesAround(peer, span.anchor, 1);
  if (anchor.messages.length === 0) return readNewest(store, peer, FIRST_PAGE, undefined);
  const empty: HistoryPage = { messages: [], translations: [], more: false };
  const [older, newer] = await Promise.all([
    span.older > 0 ? store.olderMessages(peer, span.anchor, span.older) : empty,
    span.newer > 0 ? store.newerMessages(peer, span.anchor, span.newer) : empty,
  ]);
  const olderMore = span.older > 0 ? older.more : anchor.olderMore;
  const newerMore = span.newer > 0 ? newer.more : anchor.newerMore;
  const messages = [...newer.messages, ...anchor.messages, ...older.messages];
  const translations = [...newer.translations, ...anchor.translations, ...older.translations];
  return settle({
    messages,
    translations: withTranslations(new Map(), translations),
    olderMore,
    newerMore,
    span: { ...span, older: older.messages.length, newer: newer.messages.length },
  });
}

/** A run that reaches the newest message is the newest run: new messages come into it. */
function settle(window: HistoryWindow): HistoryWindow {
  if (window.newerMore || window.span.newest) return window;
  return { ...window, span: { newest: true, count: window.messages.length } };
}

/** The page older than the oldest shown, added at the end. */
export async function withOlder(
  store: PageReader,
  peer: string,
  window: HistoryWindow,
): Promise<HistoryWindow> {
  const oldest = window.messages[window.messages.length - 1];
  if (!oldest || !window.olderMore) return window;
  const page = await store.olderMessages(peer, oldest.id, PAGE);
  const { span } = window;
  const got = page.messages.length;
  return {
    ...window,
    messages: [...window.messages, ...page.messages],
    translations: withTranslations(window.translations, page.translations),
    olderMore: page.more,
    span: span.newest ? { ...span, count: span.count + got } : { ...span, older: span.older + got },
  };
}

/** The page newer than the newest shown, added at the start. */
export async function withNewer(
  store: PageReader,
  peer: string,
  window: HistoryWindow,
): Promise<HistoryWindow> {
  const latest = window.messages[0];
  if (!latest || !window.newerMore || window.span.newest) return window;
  const page = await store.newerMessages(peer, latest.id, PAGE);
  return settle({
    ...window,
    messages: [...page.messages, ...window.messages],
    translations: withTranslations(window.translations, page.translations),
    newerMore: page.more,
    span: { ...window.span, newer: window.span.newer + page.messages.length },
  });
}

/** The message with its neighbours; undefined when it is not a message of the conversation. */
export async function aroundOf(
  store: PageReader,
  peer: string,
  id: string,
): Promise<HistoryWindow | undefined> {
  const page = await store.messagesAround(peer, id, 2 * PAGE + 1);
  const at = page.messages.findIndex((m) => m.id === id);
  if (at < 0) return undefined;
  return settle({
    messages: page.messages,
    translations: withTranslations(new Map(), page.translations),
    olderMore: page.olderMore,
    newerMore: page.newerMore,
    span: { newest: false, anchor: id, older: page.messages.length - at - 1, newer: at },
  });
}
