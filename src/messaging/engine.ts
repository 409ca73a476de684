import type { MsgFrame } from '../core/frames';
import type { Answers } from './answers';
import type { ChatDb } from './chat-db';
import type { Drafts } from './drafts';
import type { E2E } from './e2e';
import type { ChatHost } from './host';
import type { Later } from './later';
import type { ChatMessage, Quote } from './message';
import type { AttachmentPayload, MessagePayload, ReceiptStatus } from './payloads';
import type { SearchIndex } from './search-index';

export interface SendFileOptions {
  durationMs?: number;
  forwardedFrom?: string;
  /** Display name; the file's own name when absent. */
  name?: string;
  replyTo?: Quote;
  /** The message id to use, so that the caller can follow the row; a new one when absent. */
  id?: string;
}

/** The incoming-text hook of the translation queue. */
export type IncomingTextHook = (message: ChatMessage) => void | Promise<void>;
/** The language memory's hook: writer's code and the two-letter language the writer stated. */
export type LangSeenHook = (code: string, lang: string) => void;

/**
 * The engine's state and the operations through which its units call one another. Units go
 * through the engine rather than straight to each other, so that a test or rig that replaces
 * one operation sees every call of it.
 */
export interface ChatEngine {
  readonly phone: ChatHost;
  readonly db: ChatDb;
  readonly e2e: E2E;
  /** Public keys by code; only successful look-ups. */
  readonly peerKeys: Map<string, string>;
  /** Receipts and acknowledgements on their way back. */
  readonly answers: Answers;
  /** Incoming frames and outgoing messages waiting for the key directory or the server. */
  readonly heldFrames: Later;
  readonly heldSends: Later;
  readonly searchIndex: SearchIndex;
  readonly drafts: Drafts;

  unreadByPeer: Map<string, number>;
  lastAt: Map<string, number>;
  lastOutAt: Map<string, number>;
  lastMessage: Map<string, ChatMessage>;
  seenAt: Map<string, number>;
  openPeer: string | undefined;

  readonly onIncomingText: IncomingTextHook | undefined;
  readonly onLangSeen: LangSeenHook | undefined;
  /** After a restore has written the per-conversation marks to the settings store. */
  readonly onMarksRestored: (() => void) | undefined;
  readonly outgoingLang: () => string;

  ready: boolean;
  starting: boolean;
  accountCode: string | undefined;
  filesDirPath: string | undefined;

  notify(): void;
  start(code: string): Promise<void>;
  sendText(
    peer: string,
    text: string,
    replyTo?: Quote,
    forwardedFrom?: string,
  ): Promise<string | undefined>;
  sendFile(
    peer: string,
    file: string,
    kind: string,
    options?: SendFileOptions,
  ): Promise<string | undefined>;
  refreshUnread(): Promise<void>;
  _newId(): string;
  _publishKey(): Promise<void>;
  _peerKey(code: string): Promise<string | undefined>;
  _loadSeen(): void;
  _filesDir(): Promise<string>;
  _payload(message: ChatMessage, address: string): Promise<MessagePayload>;
  _deliver(id: string): Promise<void>;
  _deliverGroup(message: ChatMessage): Promise<void>;
  _upStatus(id: string, status: string, from?: string): Promise<void>;
  _incoming(frame: MsgFrame): Promise<void>;
  _download(rowId: string, payload: AttachmentPayload, seen: boolean): Promise<void>;
  _receipt(writer: string, ids: string[], status: ReceiptStatus, frameId?: string): Promise<void>;
  _notify(peer: string, writer: string, kind: string): void;
}
