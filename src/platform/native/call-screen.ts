import { Platform } from 'react-native';
import RNCallKeep, { CONSTANTS, type InitialEvents } from 'react-native-callkeep';
import { zvrNative, type CallAction } from '../../../modules/zvr-native';
import { fmtCode } from '../../core/codes';
import type { ActiveCallEntry, CallScreen, CallScreenEntry, CallScreenEvent } from '../call-screen';
import type { Subscription } from '../push';
import { onCallAction } from './call-actions';
import { voipPushes, type VoipPushes } from './voip-push';

interface Shown {
  /** Absent for a call answered before this process showed it. */
  entry?: CallScreenEntry;
  answered: boolean;
  /** False where the phone has no telecom service: our notification is then the whole call. */
  platform?: boolean;
  ringTimer?: ReturnType<typeof setTimeout>;
}

/**
 * Android's calls are self-managed: the platform keeps the call and asks us to show it, which our
 * full-screen notification does, so the entry's colours and ring time hold there.
 */
const SETUP = {
  ios: { appName: 'zembrovia', supportsVideo: false, includesCallsInRecents: false },
  android: {
    alertTitle: '',
    alertDescription: '',
    cancelButton: '',
    okButton: '',
    additionalPermissions: [],
    selfManaged: true,
  },
};

/**
 * The system call screen: CallKit on the iPhone, Android's telecom service through
 * react-native-callkeep. What the screen was asked to show is kept here, because Android cannot
 * list its calls; the ids are the call ids in lower case.
 */
export class CallKeepScreen implements CallScreen {
  private readonly shown = new Map<string, Shown>();
  /** Ended by the app itself: the platform's echo of that end is no event. */
  private readonly endedHere = new Set<string>();
  private readonly handlers = new Set<(event: CallScreenEvent) => void>();
  private readonly settledWaits = new Set<() => void>();
  private ready: Promise<void> | undefined;

  constructor(
    private readonly os: typeof Platform.OS,
    private readonly voip: Pick<VoipPushes, 'onToken'> = voipPushes,
  ) {}

  async show(entry: CallScreenEntry): Promise<void> {
    await this.prepare();
    const id = entry.id.toLowerCase();
    if (this.shown.has(id)) return;
    const shown: Shown = { entry, answered: entry.accepted };
    this.shown.set(id, shown);
    shown.ringTimer = setTimeout(() => this.ringOut(id), entry.ringTimeMs);
    shown.platform = this.os !== 'android' || (await RNCallKeep.isConnectionServiceAvailable());
    const reported = this.os === 'ios' && (await this.inCallKit(id));
    if (this.shown.get(id) !== shown || reported) return;
    if (shown.platform) {
      RNCallKeep.displayIncomingCall(id, entry.handle, shownName(entry), 'number', false);
    } else {
      this.notify(id);
    }
  }

  async end(id: string): Promise<void> {
    await this.prepare();
    const key = id.toLowerCase();
    this.forget(key);
    this.endedHere.add(key);
    RNCallKeep.endCall(key);
  }

  async activeCalls(): Promise<ActiveCallEntry[]> {
    await this.prepare();
    if (this.os === 'ios') {
      const calls = (await RNCallKeep.getCalls()) ?? [];
      return calls
        .filter((c) => !c.hasEnded)
        .map((c) => ({ id: c.callUUID.toLowerCase(), accepted: c.hasConnected, extra: {} }));
    }
    return [...this.shown].map(([id, s]) => ({
      id,
      accepted: s.answered,
      extra: { accepted: s.answered },
    }));
  }

  /**
   * Resolves once no call it showed still rings: answered, declined, ended or rung out. A push
   * handled without the app's screen keeps its task, and so its JavaScript, alive until then.
   */
  whileRinging(): Promise<void> {
    if (!this.ringing()) return Promise.resolve();
    return new Promise((resolve) => this.settledWaits.add(resolve));
  }

  onEvent(handler: (event: CallScreenEvent) => void): Subscription {
    this.handlers.add(handler);
    void this.prepare().catch(() => undefined);
    return { remove: () => this.handlers.delete(handler) };
  }

  /** Once: the platform's set-up, its events, and what happened before anyone listened. */
  private prepare(): Promise<void> {
    this.ready ??= this.setUp();
    return this.ready;
  }

  private async setUp(): Promise<void> {
    RNCallKeep.addEventListener('answerCall', ({ callUUID }) => this.answered(callUUID));
    RNCallKeep.addEventListener('endCall', ({ callUUID }) => this.endedThere(callUUID));
    RNCallKeep.addEventListener('showIncomingCallUi', ({ callUUID }) => this.notify(callUUID));
    // what the platform did before anyone listened comes once, as setup registers the listeners
    RNCallKeep.addEventListener('didLoadWithEvents', (events) => this.early(events));
    if (this.os === 'ios') this.voip.onToken((token) => this.emit({ type: 'voipToken', token }));
    await RNCallKeep.setup(SETUP);
    if (this.os !== 'android') return;
    RNCallKeep.setAvailable(true);
    onCallAction((action) => this.pressed(action));
    this.early(await RNCallKeep.getInitialEvents());
    RNCallKeep.clearInitialEvents();
  }

  private early(events: InitialEvents): void {
    for (const event of events) {
      if (event.name === 'RNCallKeepPerformAnswerCallAction') this.answered(event.data.callUUID);
      if (event.name === 'RNCallKeepPerformEndCallAction') this.endedThere(event.data.callUUID);
    }
  }

  /** A call that PushKit's push brought is in CallKit already: the app reported it on arrival. */
  private async inCallKit(id: string): Promise<boolean> {
    try {
      const calls = (await RNCallKeep.getCalls()) ?? [];
      return calls.some((c) => c.callUUID.toLowerCase() === id);
    } catch {
      return false;
    }
  }

  /** The notification's buttons act on the platform's call, which reports back as events. */
  private pressed({ id, action }: CallAction): void {
    if (id === '') return;
    // answered before this process knew the call, the core connects and takes it; without the
    // platform's call nobody else reports the press
    const platform = this.shown.get(id)?.platform ?? false;
    if (action === 'answer' && platform) RNCallKeep.answerIncomingCall(id);
    else if (action === 'answer') this.answered(id);
    else if (platform) RNCallKeep.rejectCall(id);
    else this.endedThere(id);
  }

  private answered(callUUID: string): void {
    const id = callUUID.toLowerCase();
    const shown = this.shown.get(id);
    if (shown?.answered) return;
    clearTimeout(shown?.ringTimer);
    // answered before this process showed it (a cold start): still the platform's call
    this.shown.set(id, { ...shown, answered: true });
    if (this.os === 'android') {
      void zvrNativeCancel();
      // a self-managed connection stays "ringing" for Android until the app says otherwise
      if (shown?.platform !== false) RNCallKeep.setCurrentCallActive(id);
    }
    this.emit({ type: 'accept', id });
    this.settle();
  }

  private endedThere(callUUID: string): void {
    const id = callUUID.toLowerCase();
    if (this.endedHere.delete(id)) return;
    const answered = this.shown.get(id)?.answered ?? false;
    this.forget(id);
    this.emit({ type: answered ? 'ended' : 'decline', id });
  }

  private notify(callUUID: string): void {
    const entry = this.shown.get(callUUID.toLowerCase())?.entry;
    if (!entry) return;
    void zvrNative()
      .showCallNotification(entry.id, shownName(entry), {
        backgroundColor: entry.android.backgroundColor,
        actionColor: entry.android.actionColor,
        ringTimeMs: entry.ringTimeMs,
        fullScreen: entry.android.fullScreen,
        // a self-managed call does not ring by itself: the notification does
        ringtone: entry.android.ringtone,
      })
      .catch((e: unknown) => console.warn(`[zvr] call notification: ${String(e)}`));
  }

  /** Nobody answered in the ring time: the entry goes as a missed call. */
  private ringOut(id: string): void {
    const shown = this.shown.get(id);
    if (!shown || shown.answered) return;
    this.forget(id);
    if (!shown.platform) return;
    this.endedHere.add(id);
    RNCallKeep.reportEndCallWithUUID(id, CONSTANTS.END_CALL_REASONS.UNANSWERED);
  }

  private forget(id: string): void {
    clearTimeout(this.shown.get(id)?.ringTimer);
    this.shown.delete(id);
    if (this.os === 'android') void zvrNativeCancel();
    this.settle();
  }

  private ringing(): boolean {
    return [...this.shown.values()].some((s) => !s.answered);
  }

  private settle(): void {
    if (this.ringing()) return;
    for (const resolve of [...this.settledWaits]) resolve();
    this.settledWaits.clear();
  }

  private emit(event: CallScreenEvent): void {
    for (const handler of [...this.handlers]) handler(event);
  }
}

/** CallStyle needs a name, and the push has none when the caller set no nick. */
function shownName(entry: CallScreenEntry): string {
  return entry.callerName.trim() || fmtCode(entry.handle);
}

function zvrNativeCancel(): Promise<void> {
  return Promise.resolve()
    .then(() => zvrNative().cancelCallNotification())
    .catch(() => undefined);
}

export const nativeCallScreen = new CallKeepScreen(Platform.OS);
