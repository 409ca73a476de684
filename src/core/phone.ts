import type { NativeValue } from '../platform/native-channel';
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/settings';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { Subscription } from '../platform/push';
import type { WebSocketConnection } from '../platform/websocket';
import * as book from '../book/contacts';
import type { Contact, FriendRequest } from '../book/contact';
import * as groups from '../book/groups';
import type { Group, GroupChange } from '../book/groups';
import type { BookHost } from '../book/host';
import { bookFrames } from '../book/notices';
import { restoreBook } from '../book/kept-book';
import { type CallLog, refreshCalls } from '../calls/history';
import type { CallHost, FinishOptions } from '../calls/host';
import * as media from '../calls/media';
import { CallPhase } from '../calls/phase';
import * as presentation from '../calls/presentation';
import { callFrames } from '../calls/signalling';
import * as callState from '../calls/state';
import * as stats from '../calls/stats';
import type { CallSummary } from '../calls/summary';
import { callIdFrom, failText, hangupText, safetyCode } from '../calls/texts';
import * as tones from '../calls/tones';
import * as translatedWait from '../calls/translated-wait';
import type { Completion } from '../calls/wait';
import type { ToneAsset, ToneContext, TonePlayer } from '../platform/audio';
import type {
  IceCandidate,
  IceConnectionState,
  MediaStreamHandle,
  PeerConnection,
  SessionDescription,
} from '../platform/webrtc';
import * as translationHost from '../translation/host';
import { refreshMyNumber } from '../translation/my-number';
import type { SecretaryHost } from '../translation/secretary-host';
import type { ChatHost } from '../messaging/host';
import * as translatedCalls from '../translation/translated-calls';
import { CONSENT_VERSION } from '../translation/consent-version';
import * as account from './account';
import type { AccountHost, DeviceHost } from './account';
import { apiRequest, netPaused, type ApiMethod, type JsonObject, type RestHost } from './api';
import * as background from './background';
import type { BackgroundHost } from './background';
import { sessionFrames } from './session-frames';
import { ApiHosts, productionDeployment, type Deployment } from './deployment';
import { buildReport, buildReportFull, writeLog, type ReportHost } from './event-log';
import type { AnswerFrame, CallFrame, ChatFrame, FrameHandlers } from './frames';
import { initPhone, type InitHost } from './init';
import { callNative } from './native-bridge';
import { NetState } from './net-state';
import { Observable, ObservableValue } from './observable';
import { redact } from './redact';
import * as session from './session';
import type { SessionHost } from './session';
import { shutdown, type ShutdownHost } from './shutdown';
import { checkUpdate, openUpdate, type UpdateHost } from './update-check';

type Timer = ReturnType<typeof setTimeout>;

/** Every incoming frame type, with the handler of the feature that takes it. */
const FRAMES: FrameHandlers<Phone> = { ...sessionFrames, ...bookFrames, ...callFrames };

/**
 * The one application object: account, connection, address book, call state and the flags the
 * screens read. Each concern's logic lives in its own module, which sees only its view of this
 * object; the methods here delegate.
 */
export class Phone
  extends Observable
  implements
    InitHost,
    ReportHost,
    RestHost,
    AccountHost,
    DeviceHost,
    SessionHost,
    BackgroundHost,
    UpdateHost,
    ShutdownHost,
    BookHost,
    CallHost,
    SecretaryHost,
    ChatHost
{
  // start-up and account
  _prefs: SettingsStore | undefined;
  token: string | undefined;
  code: string | undefined;
  nick: string | undefined;
  turn: JsonObject | undefined;
  netState = NetState.offline;
  lostReason: string | undefined;

  // address book and services
  contacts: Contact[] = [];
  chatGroups: Group[] = [];
  callLog: CallLog[] = [];
  serviceCodes = new Set<string>();
  secretaryCode = '';
  // translated calls: milliseconds since the epoch
  trWaitingUntil: number | undefined;
  rejectServiceUntil: number | undefined;
  trTimer: Timer | undefined;
  callsLoaded = false;
  requests: FriendRequest[] = [];
  collapsedSections = new Set<string>();
  perms: Record<string, NativeValue> = {};
  setupSeen = false;

  // calls
  phase = CallPhase.idle;
  callId: string | undefined;
  peerCode: string | undefined;
  peerName: string | undefined;
  muted = false;
  speakerOn = false;
  /** Four digits, a space, four digits; set when the call becomes active. */
  safetyCode: string | undefined;
  callStatus = '';
  /** End text of the last call, shown once by the shell. */
  lastCallText: string | undefined;
  callSummary: CallSummary | undefined;
  /** Every finished call's summary, oldest first, for the life of the process. */
  callSummaries: CallSummary[] = [];

  // event log
  logLines: string[] = [];
  readonly startedAt = new Date();
  /** Ends the session of a headless process: socket closed, no timers left. */
  shutdown(): void {
    shutdown(this);
  }

  // update check
  updateVersion: string | undefined;
  updateUrl: string | undefined;
  /** Milliseconds since the epoch. */
  updateCheckedAt: number | undefined;

  logFile: string | undefined;
  logPending: string[] | undefined;

  // WebSocket session
  socket: WebSocketConnection | undefined;
  outbox: JsonObject[] = [];
  unanswered = new Map<string, JsonObject>();
  backoffSeconds = 1;
  reconnectTimer: Timer | undefined;

  // call statistics
  statsTimer: ReturnType<typeof setInterval> | undefined;
  tickTimer: ReturnType<typeof setInterval> | undefined;

  // background
  sleepTimer: Timer | undefined;
  asleep = false;

  // the call's media
  peerConnection: PeerConnection | undefined;
  localStream: MediaStreamHandle | undefined;
  remoteOffer: SessionDescription | undefined;
  /** Remote candidates held until the remote description is set. */
  pendingIce: IceCandidate[] = [];
  remoteSet = false;
  /** Completes once the caller's own offer is set. */
  localDescriptionSet: Completion | undefined;
  iceState: IceConnectionState | undefined;

  serviceMic: boolean | undefined;
  /** Milliseconds since the epoch of the last Disconnected or Failed. */
  lastDropAt: number | undefined;
  foreground = true;
  /** A call accepted on the system call screen whose "call" has not come yet, lower-case. */
  pendingAcceptId: string | undefined;

  // messaging hooks, installed by Chat
  chatOnWs: ((frame: ChatFrame) => void) | undefined;
  chatOnWsOpen: (() => void) | undefined;
  chatStart: ((code: string) => Promise<void>) | undefined;
  chatWipe: ((code: string) => Promise<void>) | undefined;
  chatRetryStart: (() => void) | undefined;

  // start-up
  startOnline: Promise<void> | undefined;
  openChatHandler: ((peer: string) => void) | undefined;
  openShareHandler: ((share: Record<string, NativeValue>) => void) | undefined;
  pendingShare: Record<string, NativeValue> | undefined;
  pendingChat: string | undefined;

  // main-screen notices
  readonly toastText = new ObservableValue<string | undefined>(undefined);
  toastPeer: string | undefined;

  // account and session
  pushTokenSubscription: Subscription | undefined;
  /** A replacing reconnect is in flight. */
  replacing = false;
  /** Gives up the connection attempt still opening, if any. */
  abortConnect: (() => boolean) | undefined;

  // rented number
  myNumber = '';
  myNumberUntil = 0;

  // address-book refresh
  contactsRefreshTimer: Timer | undefined;
  bookRefreshInFlight: Promise<void> | undefined;
  bookRefreshAgain = false;
  bookRefreshAfterCall = false;

  // REST client
  netFailures = 0;
  /** Milliseconds since the epoch. */
  netPausedUntil: number | undefined;

  // incoming-call presentation and tones
  staleAcceptTimer: Timer | undefined;
  ringbackOn = false;
  tonePlayer: TonePlayer | undefined;

  /** The current API host, shared by REST, WebSocket and blobs. */
  apiHosts: ApiHosts;

  constructor(
    readonly platform: Platform,
    deployment: Deployment = productionDeployment,
  ) {
    super();
    this.apiHosts = new ApiHosts(deployment);
  }

  get deployment(): Deployment {
    return this.apiHosts.deployment;
  }

  /** Points the client at other hosts (tests, the headless client); starts on the primary again. */
  set deployment(deployment: Deployment) {
    this.apiHosts = new ApiHosts(deployment);
  }

  /** The settings store; only valid once `init` has obtained it. */
  get prefs(): SettingsStore {
    if (!this._prefs) throw new Error('settings store not open');
    return this._prefs;
  }

  init(): Promise<void> {
    return initPhone(this);
  }

  _log(text: string): void {
    writeLog(this, text);
  }

  report(): string {
    return buildReport(this);
  }

  reportFull(): Promise<string> {
    return buildReportFull(this);
  }

  native(method: string): Promise<NativeValue | undefined> {
    return callNative(this, method);
  }

  /** Opens a conversation, or keeps it for when the main screen exists. */
  openChatOrRemember(peer: string): void {
    if (this.openChatHandler) this.openChatHandler(peer);
    else this.pendingChat = peer;
  }

  /** Puts a text into the top-notice channel; the same text again is shown again. */
  toast(text: string): void {
    if (this.toastText.value === text) this.toastText.notify();
    else this.toastText.value = text;
  }

  /** Text fit for a log line: the token and any token-carrying address blanked. */
  _redact(text: string): string {
    return redact(text, this.token);
  }

  // REST client

  _api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return apiRequest(this, method, path, body);
  }

  /** The REST client for callers outside this object; the same requests as `_api`. */
  api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return this._api(method, path, body);
  }

  switchApiHostFrom(index: number): boolean {
    return this.apiHosts.switchFrom(index);
  }

  /** True during the pause of background refreshes after no host answered. */
  _netPaused(): boolean {
    return netPaused(this);
  }

  // account

  register(nick: string, pin: string): Promise<void> {
    return account.register(this, nick, pin);
  }

  restore(code: string, pin: string): Promise<void> {
    return account.restore(this, code, pin);
  }

  setNick(nick: string): Promise<void> {
    return account.setNick(this, nick);
  }

  deleteAccount(pin: string): Promise<void> {
    return account.deleteAccount(this, pin);
  }

  isService(code: string): boolean {
    return account.isService(this, code);
  }

  _saveAccount(answer: JsonObject): Promise<void> {
    return account.saveAccount(this, answer);
  }

  _online(): Promise<void> {
    return account.online(this);
  }

  _refreshMe(): Promise<void> {
    return account.refreshMe(this);
  }

  _setService(me: JsonObject): Promise<void> {
    return account.setService(this, me);
  }

  _lostAccount(reason: string): void {
    account.lostAccount(this, reason);
  }

  _forgetAccount(reason: string): Promise<void> {
    return account.forgetAccount(this, reason);
  }

  _registerDevice(voipToken: string | undefined): Promise<void> {
    return account.registerDevice(this, voipToken);
  }

  _registerFcm(): Promise<void> {
    return account.registerFcm(this);
  }

  // WebSocket session

  _connect(replace = false): void {
    session.connect(this, replace);
  }

  _scheduleReconnect(): void {
    session.scheduleReconnect(this);
  }

  _cancelReconnect(): void {
    session.cancelReconnect(this);
  }

  reconnectNow(): void {
    session.reconnectNow(this);
  }

  _reconnectFresh(): void {
    session.reconnectFresh(this);
  }

  _send(message: JsonObject): void {
    session.send(this, message);
  }

  _awaitingAnswer(id: string): boolean {
    return session.awaitingAnswer(this, id);
  }

  _onMessage(text: string): void {
    session.onMessage(this, text, FRAMES);
  }

  _onClosed(socket: WebSocketConnection, code: number | undefined, reason: string): void {
    session.onClosed(this, socket, code, reason);
  }

  // background and foreground service

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    background.lifecycleChanged(this, state);
  }

  _scheduleSleep(): void {
    background.scheduleSleep(this);
  }

  _sleep(): Promise<void> {
    return background.sleep(this);
  }

  wakeFromPush(): void {
    background.wakeFromPush(this);
  }

  _ensureService(mic: boolean): Promise<void> {
    return background.ensureService(this, mic);
  }

  restartServiceNotification(): void {
    background.restartServiceNotification(this);
  }

  checkPerms(): Promise<void> {
    return background.checkPerms(this);
  }

  get _permOk(): boolean {
    return background.permOk(this.perms);
  }

  get setupNeeded(): boolean {
    return !this._permOk;
  }

  markSetupSeen(): Promise<void> {
    return background.markSetupSeen(this);
  }

  // update check

  checkUpdate(): Promise<void> {
    return checkUpdate(this);
  }

  openUpdate(): Promise<void> {
    return openUpdate(this);
  }

  // address book

  _restoreBook(): void {
    restoreBook(this);
  }

  refreshContacts(): Promise<void> {
    return book.refreshContacts(this);
  }

  scheduleContactsRefresh(): void {
    book.scheduleContactsRefresh(this);
  }

  _refreshBook(): Promise<void> {
    return book.refreshBook(this);
  }

  addContact(code: string, name: string): Promise<string> {
    return book.addContact(this, code, name);
  }

  lookup(code: string): Promise<string> {
    return book.lookup(this, code);
  }

  renameContact(code: string, name: string): Promise<void> {
    return book.changeContact(this, 'POST', `/contacts/${encodeURIComponent(code)}`, { name });
  }

  setGroup(code: string, group: string): Promise<void> {
    return book.changeContact(this, 'POST', `/contacts/${encodeURIComponent(code)}`, { group });
  }

  deleteContact(code: string): Promise<void> {
    return book.changeContact(this, 'DELETE', `/contacts/${encodeURIComponent(code)}`);
  }

  blockContact(code: string): Promise<void> {
    return book.changeContact(this, 'POST', `/contacts/${encodeURIComponent(code)}/block`);
  }

  answerRequest(request: FriendRequest, accept: boolean): Promise<void> {
    return book.answerRequest(this, request, accept);
  }

  contactByCode(code: string): Contact | undefined {
    return this.contacts.find((c) => c.code === code);
  }

  nameFor(code: string): string {
    return book.nameFor(this, code);
  }

  /** The contact sections, sorted without regard to case. */
  get groups(): string[] {
    return book.sections(this);
  }

  toggleCollapsed(label: string): void {
    book.toggleCollapsed(this, label);
  }

  refreshGroups(): Promise<void> {
    return groups.refreshGroups(this);
  }

  groupById(id: string): Group | undefined {
    return this.chatGroups.find((g) => g.id === id);
  }

  createGroup(name: string, members: string[]): Promise<Group> {
    return groups.createGroup(this, name, members);
  }

  updateGroup(id: string, change: GroupChange = {}): Promise<void> {
    return groups.updateGroup(this, id, change);
  }

  leaveGroup(id: string): Promise<void> {
    return groups.leaveGroup(this, id);
  }

  deleteGroup(id: string): Promise<void> {
    return groups.deleteGroup(this, id);
  }

  refreshCalls(): Promise<void> {
    return refreshCalls(this);
  }

  // translation host

  /** Gives or withdraws the recorded consent to translation. */
  setTranslateConsent(consent: boolean): Promise<void> {
    return translationHost.setTranslateConsent(this, consent, CONSENT_VERSION);
  }

  /** One translation by the translation host; fails with `ApiError`. */
  translate(text: string, to: string): Promise<JsonObject> {
    return translationHost.translate(this, text, to);
  }

  _trApi(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject> {
    return translationHost.trApi(this, method, path, body);
  }

  /** The rented number from the translation service; never fails. */
  refreshMyNumber(): Promise<void> {
    return refreshMyNumber(this);
  }

  /** Orders a translated call to a contact (POST "call"). */
  secretaryCall(code: string, lang: string): Promise<JsonObject> {
    return translatedCalls.orderCall(this, code, lang);
  }

  /** Orders a translated call to a telephone number (POST "phone"). */
  secretaryPhone(number: string, lang: string): Promise<JsonObject> {
    return translatedCalls.orderPhoneCall(this, number, lang);
  }

  /** Begins the wait for an ordered translated call; false while another call is under way. */
  trCallStart(name: string, code: string): boolean {
    return translatedWait.trCallStart(this, name, code);
  }

  trCallAbort(): void {
    translatedWait.trCallAbort(this);
  }

  // calls

  /** Whether a call is in progress. */
  _callInProgress(): boolean {
    return this.phase !== CallPhase.idle;
  }

  /** The current call's peer name, or "". */
  _callPeerName(): string {
    return this.peerName ?? '';
  }

  /** Places a call to a confirmed contact; does nothing during another call or offline. */
  dial(contact: Contact): Promise<void> {
    return callState.dial(this, contact);
  }

  /** Answers the ringing call. */
  answer(): Promise<void> {
    return callState.answer(this);
  }

  /** Ends the call, or declines it while it rings; `via` is the reason sent otherwise. */
  hangup(via = 'hangup'): void {
    callState.hangup(this, via);
  }

  _onIncoming(frame: CallFrame): void {
    callState.onIncoming(this, frame);
  }

  _onAnswer(frame: AnswerFrame): Promise<void> {
    return callState.onAnswer(this, frame);
  }

  _connected(offerSdp: string, answerSdp: string): void {
    callState.connected(this, offerSdp, answerSdp);
  }

  _finish(text: string, options: FinishOptions = {}): void {
    callState.finish(this, text, options);
  }

  _hangupText(reason: string | undefined): string {
    return hangupText(reason);
  }

  _failText(reason: string | undefined): string {
    return failText(reason);
  }

  _safety(offerSdp: string, answerSdp: string): string {
    return safetyCode(offerSdp, answerSdp);
  }

  _newId(): string {
    return callIdFrom(this.platform.random.bytes(16));
  }

  /** A translated call was ordered and the service has not called back yet. */
  get _trWaiting(): boolean {
    return translatedWait.trWaiting(this);
  }

  // the call's media

  _makePc(): Promise<PeerConnection> {
    return media.makePc(this);
  }

  _mic(): Promise<MediaStreamHandle> {
    return media.mic(this);
  }

  _onRemoteIce(cand: IceCandidate | undefined): Promise<void> {
    return media.onRemoteIce(this, cand);
  }

  _flushIce(): Promise<void> {
    return media.flushIce(this);
  }

  // call statistics

  _startStats(): void {
    stats.startStats(this);
  }

  _pollStats(): Promise<void> {
    return stats.pollStats(this);
  }

  // incoming-call presentation

  _initCallkit(): Promise<void> {
    return presentation.initCallkit(this);
  }

  _dropStaleCallkit(): void {
    presentation.dropStaleCallkit(this);
  }

  _ringAndroidUnlessCallkit(): Promise<void> {
    return presentation.ringAndroidUnlessCallkit(this);
  }

  // tones and audio routes

  _playTone(asset: ToneAsset, loop: boolean): Promise<void> {
    return tones.playTone(this, asset, loop);
  }

  _stopTone(): Promise<void> {
    return tones.stopTone(this);
  }

  _ringback(on: boolean): void {
    tones.ringback(this, on);
  }

  _toneContext(callUnderWay: boolean): ToneContext {
    return tones.toneContext(callUnderWay);
  }

  _earpiece(): void {
    tones.earpiece(this);
  }

  _proximity(on: boolean): void {
    tones.proximity(this, on);
  }

  toggleSpeaker(): Promise<void> {
    return tones.toggleSpeaker(this);
  }

  toggleMute(): void {
    tones.toggleMute(this);
  }
}
