import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { SendFileOptions } from '../../messaging/attachments';
import type { Observable } from '../../core/observable';
import type { Draft } from '../../messaging/drafts';
import type { ChatMessage, Quote } from '../../messaging/message';
import type { SearchOptions, SearchPage } from '../../messaging/search';
import { locationOf } from '../../messaging/location';
import type { ChatView } from '../kit/chat-view';
import { shownOnline } from '../kit/presence';
import type { PageReader } from './history-window';

/** What the chats tab and the conversation read of the messaging engine beyond `ChatView`. */
export interface ConversationEngine extends ChatView, PageReader {
  openPeer: string | undefined;
  readonly lastMessage: ReadonlyMap<string, ChatMessage>;
  readonly db: { readonly isOpen: boolean };
  search(text: string, options?: SearchOptions): Promise<SearchPage | undefined>;
  readonly drafts: Observable;
  draftOf(peer: string): Draft | undefined;
  /** An empty text without a reply target removes the draft. */
  saveDraft(peer: string, text: string, replyTo?: ChatMessage): Promise<void>;
  clearDraft(peer: string): Promise<void>;
  markRead(peer: string): Promise<void>;
  sendText(peer: string, text: string, replyTo?: Quote): Promise<void>;
  sendFile(
    peer: string,
    file: string,
    kind: string,
    options?: SendFileOptions,
  ): Promise<string | undefined>;
  retry(id: string): Promise<void>;
  quoteOf(message: ChatMessage): Quote;
  forward(message: ChatMessage, target: string): Promise<string | undefined>;
  deleteMessage(id: string): Promise<void>;
}

/** The engine, when the one given has the conversation operations (the shell's stand-ins do not). */
export function conversationEngine(chat: ChatView | undefined): ConversationEngine | undefined {
  return chat !== undefined && 'sendText' in chat && 'lastMessage' in chat
    ? (chat as ConversationEngine)
    : undefined;
}

/** The engine regards this conversation as looked at: its messages arrive read. */
export function openConversation(chat: ConversationEngine, peer: string): void {
  chat.openPeer = peer;
}

export function closeConversation(chat: ConversationEngine, peer: string): void {
  if (chat.openPeer === peer) chat.openPeer = undefined;
}

// ---- chats list ---------------------------------------------------------------------------

/** The one-line preview of a conversation's last message. */
export function preview(phone: Phone, message: ChatMessage, withSender: boolean): string {
  let content: string;
  switch (message.kind) {
    case 'text':
      // a shared location is a map address; the list names it as its bubble does
      content = locationOf(message.text) ? L.t('n_location') : message.text;
      break;
    case 'image':
      content = L.t('n_photo');
      break;
    case 'voice':
      content = L.t('n_voice');
      break;
    case 'file':
      content = message.fileName || L.t('n_file');
      break;
    default:
      content = L.t('broken_message');
  }
  if (message.outgoing) return `${L.t('you')}: ${content}`;
  if (withSender && message.sender !== undefined) {
    return `${phone.nameFor(message.sender)}: ${content}`;
  }
  return content;
}

export interface ChatTile {
  peer: string;
  title: string;
  group: boolean;
  preview: string;
  /** A half-written text, shown instead of the preview. */
  draft: string | undefined;
  /** Milliseconds; none when the conversation has no message. */
  time: number | undefined;
  online: boolean;
  sortKey: number;
}

/** Every group, and every confirmed contact with a message; newest activity first. */
export function chatTiles(phone: Phone, chat: ConversationEngine | undefined): ChatTile[] {
  const tiles: ChatTile[] = [];
  const last = (peer: string) => chat?.lastMessage.get(peer);
  const activity = (peer: string) => chat?.lastAt.get(peer) ?? 0;
  const draft = (peer: string) => chat?.draftOf(peer)?.text || undefined;
  for (const group of phone.chatGroups) {
    const peer = `g:${group.id}`;
    const message = last(peer);
    tiles.push({
      peer,
      title: group.name,
      group: true,
      preview: message ? preview(phone, message, true) : L.members(group.members.length),
      draft: draft(peer),
      time: message?.row.ts,
      online: false,
      sortKey: activity(peer),
    });
  }
  for (const contact of phone.contacts) {
    const message = last(contact.code);
    if (!message || !contact.accepted) continue;
    tiles.push({
      peer: contact.code,
      title: contact.name,
      group: false,
      preview: preview(phone, message, false),
      draft: draft(contact.code),
      time: message.row.ts,
      online: shownOnline(phone, contact),
      sortKey: activity(contact.code),
    });
  }
  // a stable sort: equal activity keeps groups before contacts, each in the book's order
  return tiles.sort((a, b) => b.sortKey - a.sortKey);
}

// ---- bubbles ------------------------------------------------------------------------------

export type StatusIcon = 'clock' | 'tick' | 'ticks' | 'ticks-read' | 'error';

export function statusIcon(status: string): StatusIcon {
  switch (status) {
    case 'sending':
      return 'clock';
    case 'sent':
      return 'tick';
    case 'delivered':
      return 'ticks';
    case 'read':
      return 'ticks-read';
    default:
      return 'error';
  }
}

const SENDER_HUES = [200, 260, 20, 320, 150, 45, 100, 290];

/** A member's colour, the same in every group and on every phone: it depends on the code only. */
export function senderColor(code: string, dark: boolean): string {
  let sum = 0;
  for (let i = 0; i < code.length; i++) sum += code.charCodeAt(i);
  const hue = SENDER_HUES[sum % 8];
  return hslToHex(hue, 0.55, dark ? 0.7 : 0.38);
}

function hslToHex(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const v = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`.toUpperCase();
}

/** KiB rounded up below 1 MiB, else MiB with one decimal. */
export function sizeText(bytes: number): string {
  if (bytes < 1_048_576) return `${Math.ceil(bytes / 1024)} ${L.t('kb')}`;
  return `${(bytes / 1_048_576).toFixed(1)} ${L.t('mb')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM, 24-hour, local time. */
export function clock(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Who wrote a quoted message and what it was, for the quote block. */
export function quoteText(phone: Phone, quote: Quote): { who: string; text: string } {
  const from = typeof quote.from === 'string' ? quote.from : undefined;
  const who = from === undefined ? '' : from === phone.code ? L.t('you') : phone.nameFor(from);
  const text = typeof quote.text === 'string' ? quote.text : '';
  switch (quote.k) {
    case 'image':
      return { who, text: L.t('n_photo') };
    case 'voice':
      return { who, text: L.t('n_voice') };
    case 'file':
      return { who, text: text || L.t('n_file') };
    default:
      return { who, text: locationOf(text) ? L.t('n_location') : text };
  }
}

export const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif'];

/** The lower-cased extension of a path's last component, with its dot; "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
}

/** A picked file is sent as "image" when its extension says so, else as "file". */
export function kindOf(name: string): 'image' | 'file' {
  return IMAGE_EXTENSIONS.includes(extensionOf(name)) ? 'image' : 'file';
}

/** A bubble's widest on a phone, of the screen's width. */
const PHONE_SHARE = 0.78;
/** Beside the chats list: of the pane's width, and at most a readable line of the text. */
const PANE_SHARE = 0.65;
const READABLE_WIDTH = 560;

/** The widest a bubble gets in a list of this width. */
export function bubbleWidth(listWidth: number, wide: boolean): number {
  return wide ? Math.min(listWidth * PANE_SHARE, READABLE_WIDTH) : listWidth * PHONE_SHARE;
}

/** Only web links leave the app; anything else in a message is shown, never opened. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url);
}

// ---- the list: messages and day separators ------------------------------------------------

export type ListItem =
  | { type: 'message'; key: string; message: ChatMessage }
  | { type: 'day'; key: string; label: string };

function dayStart(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

/** "Today", "Yesterday", else the date in the UI language (the year only when not this year). */
export function dayLabel(t: Date, now: Date = new Date()): string {
  const days = Math.round((dayStart(now) - dayStart(t)) / 86_400_000);
  const lang = L.lang;
  if (days === 0 || days === 1) {
    // the phone's engine has no Intl.RelativeTimeFormat: the words come from the string table
    const word = L.t(days === 0 ? 'today' : 'yesterday', { hm: '' }).trim();
    return word.charAt(0).toLocaleUpperCase(lang) + word.slice(1);
  }
  const sameYear = t.getFullYear() === now.getFullYear();
  return new Intl.DateTimeFormat(lang, {
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(t);
}

/**
 * Newest first, as the inverted list draws it from the bottom: each day's messages are followed by
 * that day's separator, which therefore shows above them.
 */
export function listItems(messages: readonly ChatMessage[], now: Date = new Date()): ListItem[] {
  const items: ListItem[] = [];
  messages.forEach((message, i) => {
    items.push({ type: 'message', key: message.id, message });
    const day = dayStart(message.ts);
    const older = messages[i + 1];
    if (older === undefined || dayStart(older.ts) !== day) {
      items.push({ type: 'day', key: `day-${day}`, label: dayLabel(message.ts, now) });
    }
  });
  return items;
}
