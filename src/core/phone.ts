import type { NativeValue } from '../platform/native-channel';
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/settings';
import type { AppLifecycleState } from '../platform/lifecycle';
import { buildReport, buildReportFull, writeLog } from './event-log';
import { initPhone } from './init';
import { callNative } from './native-bridge';
import { NetState } from './net-state';
import { Observable, ObservableValue } from './observable';

/** A finished call's summary as the report lists it. */
export interface ReportedCall {
  line(): string;
}

/**
 * The one application object: account, connection, address book, call state and the flags the
 * screens read. Each concern's logic lives in its own module; the methods here delegate.
 */
export class Phone extends Observable {
  // start-up and account
  _prefs: SettingsStore | undefined;
  token: string | undefined;
  code: string | undefined;
  nick: string | undefined;
  turn: Record<string, unknown> | undefined;
  netState = NetState.offline;
  lostReason: string | undefined;

  // address book and services
  serviceCodes = new Set<string>();
  secretaryCode = '';
  collapsedSections = new Set<string>();
  perms: Record<string, NativeValue> = {};
  setupSeen = false;

  // calls
  callSummaries: ReportedCall[] = [];

  // event log
  logLines: string[] = [];
  readonly startedAt = new Date();
  logFile: string | undefined;

  // background
  foreground = true;

  // messaging hooks, installed by Chat
  chatOnWs: ((message: Record<string, unknown>) => void) | undefined;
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

  // rented number
  myNumber = '';
  myNumberUntil = 0;

  constructor(readonly platform: Platform) {
    super();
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

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const onScreen = isOnScreen(state);
    if (onScreen === this.foreground) return;
    this.foreground = onScreen;
    this.notify();
  }

  /** Answers the ringing call. TODO(#6): the call state machine. */
  answer(): void {}

  /** Ends the current call. TODO(#6): the call state machine. */
  hangup(cause: string): void {
    void cause;
  }

  /** Registers the device for pushes. TODO(#3): the account lifecycle. */
  _registerDevice(voipToken: string | undefined): void {
    void voipToken;
  }

  /** The online start. TODO(#3): the account lifecycle. */
  async _online(): Promise<void> {}
}

/** "inactive" (a system dialog over the app) still counts as on screen. */
export function isOnScreen(state: AppLifecycleState | undefined): boolean {
  return state === undefined || state === 'resumed' || state === 'inactive';
}
