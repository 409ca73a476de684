import type { Subscription } from './push';

/** What the system call screen shows for an incoming call. */
export interface CallScreenEntry {
  id: string;
  callerName: string;
  handle: string;
  /** 0: audio. */
  type: number;
  ringTimeMs: number;
  accepted: boolean;
  showOngoingNotification: boolean;
  android: {
    customNotification: boolean;
    logo: boolean;
    ringtone: string;
    backgroundColor: string;
    actionColor: string;
    /** Shown over the locked screen, as an important, full-screen notification. */
    showOnLockScreen: boolean;
    important: boolean;
    fullScreen: boolean;
  };
  acceptText: string;
  declineText: string;
}

export interface ActiveCallEntry {
  id: string;
  /** Marked accepted by the platform; some platforms say so only in `extra`. */
  accepted: boolean;
  extra: Record<string, unknown>;
}

export type CallScreenEvent =
  { type: 'accept' | 'decline' | 'ended'; id: string } | { type: 'voipToken'; token: string };

/** The phone's own incoming-call interface. */
export interface CallScreen {
  show(entry: CallScreenEntry): Promise<void>;
  end(id: string): Promise<void>;
  activeCalls(): Promise<ActiveCallEntry[]>;
  onEvent(handler: (event: CallScreenEvent) => void): Subscription;
}
