import type { ChatFrame, MsgFrame } from '../core/frames';
import { Observable } from '../core/observable';
import { L } from '../l10n/l';
import { Answers } from './answers';
import * as attachments from './attachments';
import { recoveryKey } from './backup/recovery-key';
import { restoreBackup, type BackupRestored } from './backup/restore';
import { writeBackup, type BackupWritten, type OnProgress } from './backup/write';
import { ChatDb } from './chat-db';
import { Drafts, type Draft } from './drafts';
import { E2E } from './e2e';
import type { ChatEngine, IncomingTextHook, LangSeenHook, SendFileOptions } from './engine';
import { deliverGroup } from './group-delivery';
import type { ChatHost } from './host';
import { peerKey, publishKey } from './keys';
import { Later } from './later';
import * as lifecycle from './lifecycle';
import type { ChatMessage, Quote } from './message';
import { meta } from './meta';
import type { AttachmentPayload, MessagePayload, ReceiptStatus } from './payloads';
import * as pages from './history-pages';
import type { AroundPage, HistoryPage } from './history-pages';
import { HELD_FRAMES_MAX, incoming, notifyIncoming } from './receive';
import { markRead, receipt } from './receipts';
import { search, type SearchOptions, type SearchPage } from './search';
import { SearchIndex } from './search-index';
import * as send from './send';
import { HELD_SENDS_MAX } from './send';
import * as summaries from './summaries';
import type { CallRecord, ContactActivity } from './summaries';

/**
 * The messaging engine: the message store, the key pair, the public-key cache and the
 * per-conversation summaries. Each concern's logic lives in its own module; methods delegate.
 */
export class Chat extends Observable implements ChatEngine {
  readonly db: ChatDb;
  readonly e2e: E2E;
  /** Public keys by code; only successful look-ups. */
  readonly peerKeys = new Map<string, string>();
  readonly answers: Answers = new Answers(this);
  readonly heldFrames = new Later(HELD_FRAMES_MAX, (e) => this._heldFailed(e));
  readonly heldSends = new Later(HELD_SENDS_MAX, (e) => this._heldFailed(e));
  /** The full-text index of the open store and its first indexing; observable. */
  readonly searchIndex = new SearchIndex();
  /** Half-written texts per conversation; observable, apart from the engine, for every keystroke. */
  readonly drafts = new Drafts();

  // summaries
  unreadByPeer = new Map<string, number>();
  lastAt = new Map<string, number>();
  lastOutAt = new Map<string, number>();
  lastMessage = new Map<string, ChatMessage>();
  /** Milliseconds up to which a conversation, "#calls" or "#missed" was seen. */
  seenAt = new Map<string, number>();

  /** The conversation whose screen is open. */
  openPeer: string | undefined;

  // translation hooks
  onIncomingText: IncomingTextHook | undefined;
  onLangSeen: LangSeenHook | undefined;
  /** Set by translation, which keeps the contact languages in memory. */
  onMarksRestored: (() => void) | undefined;
  outgoingLang: () => string = () => L.lang;

  ready = false;
  starting = false;
  accountCode: string | undefined;
  /** The attachment directory once `start` has prepared it. */
  filesDirPath: string | undefined;

  constructor(readonly phone: ChatHost) {
    super();
    const { platform } = phone;
    this.db = new ChatDb(platform.sql, platform.files);
    this.e2e = new E2E(platform.secureStore, platform.random, platform.aead, platform.x25519);
    phone.chatOnWs = (frame) => this._onWs(frame);
    phone.chatOnWsOpen = () => this._onWsOpen();
    phone.chatStart = (code) => this.start(code);
    phone.chatWipe = (code) => this.wipe(code);
    phone.chatRetryStart = () => void this.retryStart();
  }

  private _heldFailed(e: unknown): void {
    this.phone._log(`переписка: ${e instanceof Error ? e.message : String(e)}`);
  }

  // start and wipe

  start(code: string): Promise<void> {
    return lifecycle.start(this, code);
  }

  retryStart(): Promise<void> {
    return lifecycle.retryStart(this);
  }

  wipe(code: string): Promise<void> {
    return lifecycle.wipe(this, code);
  }

  deleteMessage(id: string): Promise<void> {
    return lifecycle.deleteMessage(this, id);
  }

  /** Removes a conversation with its translations and attachment files. */
  deleteThread(peer: string): Promise<void> {
    return lifecycle.deleteThread(this, peer);
  }

  // history beyond the newest 500, and search

  /** The newest `limit` messages of a conversation. */
  latestMessages(peer: string, limit: number): Promise<HistoryPage> {
    return pages.latestPage(this.db, peer, limit);
  }

  /** The `limit` messages just older than the message `beforeId`, newest first. */
  olderMessages(peer: string, beforeId: string, limit: number): Promise<HistoryPage> {
    return pages.olderPage(this.db, peer, beforeId, limit);
  }

  /** The `limit` messages just newer than the message `afterId`, newest first. */
  newerMessages(peer: string, afterId: string, limit: number): Promise<HistoryPage> {
    return pages.newerPage(this.db, peer, afterId, limit);
  }

  /** The message `id` with its neighbours on both sides, at most `limit` in all, newest first. */
  messagesAround(peer: string, id: string, limit: number): Promise<AroundPage> {
    return pages.aroundPage(this.db, peer, id, limit);
  }

  /** Undefined when the text holds no word; waits for the first indexing of the store. */
  search(text: string, options?: SearchOptions): Promise<SearchPage | undefined> {
    return search(this.db, this.searchIndex, text, options);
  }

  // backup

  /** The account's recovery key; `fresh` when made just now (older backups need the old one). */
  recoveryKey(): Promise<{ key: string; fresh: boolean }> {
    const code = this.accountCode;
    if (!this.ready || code === undefined)
      return Promise.reject(new Error('messaging has not started'));
    const { secureStore, random } = this.phone.platform;
    return recoveryKey(secureStore, random, code);
  }

  /** Writes the sealed history to `path`; fails with the platform's error, the file removed. */
  writeBackup(path: string, onProgress?: OnProgress): Promise<BackupWritten> {
    return writeBackup(this, path, onProgress);
  }

  /** Merges a backup of this account into the store; refuses with `BackupError`, nothing changed. */
  restoreBackup(path: string, keyText: string, onProgress?: OnProgress): Promise<BackupRestored> {
    return restoreBackup(this, path, keyText, onProgress);
  }

  // drafts

  draftOf(peer: string): Draft | undefined {
    return this.drafts.draftOf(peer);
  }

  /** An empty text without a reply target removes the draft. */
  saveDraft(peer: string, text: string, replyTo?: ChatMessage): Promise<void> {
    return this.drafts.save(this.db, peer, text, replyTo);
  }

  clearDraft(peer: string): Promise<void> {
    return this.drafts.clear(this.db, peer);
  }

  // keys

  _publishKey(): Promise<void> {
    return publishKey(this);
  }

  _peerKey(code: string): Promise<string | undefined> {
    return peerKey(this, code);
  }

  // sending

  static newId(random: { bytes(n: number): Uint8Array }): string {
    return send.newId(random);
  }

  _newId(): string {
    return send.newId(this.phone.platform.random);
  }

  static _meta(replyTo?: Quote, forwardedFrom?: string): string | undefined {
    return meta(replyTo, forwardedFrom);
  }

  quoteOf(message: ChatMessage): Quote {
    return send.quoteOf(this, message);
  }

  /** The new message's id, or undefined when nothing was stored. */
  sendText(
    peer: string,
    text: string,
    replyTo?: Quote,
    forwardedFrom?: string,
  ): Promise<string | undefined> {
    return send.sendText(this, peer, text, replyTo, forwardedFrom);
  }

  /** The row's status once it has left "sending" (or when `ms` ran out); undefined without a row. */
  waitPastSending(id: string, ms: number): Promise<string | undefined> {
    return send.waitPastSending(this, id, ms);
  }

  /** Undefined when stored and handed on, else a text for the user. */
  sendFile(
    peer: string,
    file: string,
    kind: string,
    options: SendFileOptions = {},
  ): Promise<string | undefined> {
    return attachments.sendFile(this, peer, file, kind, options);
  }

  retry(id: string): Promise<void> {
    return send.retry(this, id);
  }

  /** Undefined on success, else a text for the user. */
  forward(message: ChatMessage, target: string): Promise<string | undefined> {
    return send.forward(this, message, target);
  }

  _payload(message: ChatMessage, address: string): Promise<MessagePayload> {
    return send.payload(this, message, address);
  }

  _deliver(id: string): Promise<void> {
    return send.deliver(this, id);
  }

  _deliverGroup(message: ChatMessage): Promise<void> {
    return deliverGroup(this, message);
  }

  _onWsOpen(): void {
    send.onWsOpen(this);
  }

  _onWs(frame: ChatFrame): void {
    send.onWs(this, frame);
  }

  _upStatus(id: string, status: string, from?: string): Promise<void> {
    return send.upStatus(this, id, status, from);
  }

  // receiving

  _incoming(frame: MsgFrame): Promise<void> {
    return incoming(this, frame);
  }

  /** With `frameId`, that frame is acknowledged once the receipt is on its way. */
  _receipt(writer: string, ids: string[], status: ReceiptStatus, frameId?: string): Promise<void> {
    return receipt(this, writer, ids, status, frameId);
  }

  _notify(peer: string, writer: string, kind: string): void {
    notifyIncoming(this, peer, writer, kind);
  }

  markRead(peer: string): Promise<void> {
    return markRead(this, peer);
  }

  // attachments

  _filesDir(): Promise<string> {
    return attachments.filesDir(this);
  }

  _download(rowId: string, payload: AttachmentPayload, seen: boolean): Promise<void> {
    return attachments.download(this, rowId, payload, seen);
  }

  // summaries and seen marks

  refreshUnread(): Promise<void> {
    return summaries.refreshUnread(this);
  }

  markSeen(key: string): Promise<void> {
    return summaries.markSeen(this, key);
  }

  _loadSeen(): void {
    summaries.loadSeen(this);
  }

  activityAt(contact: ContactActivity): number {
    return summaries.activityAt(this, contact);
  }

  missedPending(contact: ContactActivity): boolean {
    return summaries.missedPending(this, contact);
  }

  missedUnseen(contact: ContactActivity): boolean {
    return summaries.missedUnseen(this, contact);
  }

  missedNew(calls: readonly CallRecord[]): number {
    return summaries.missedNew(this, calls);
  }
}
