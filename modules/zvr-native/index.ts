import { NativeModule, requireOptionalNativeModule } from 'expo';

/** The foreground service's types, by the platform's own names. */
export type ServiceType = 'phoneCall' | 'microphone';

export interface ServiceOptions {
  channelId: string;
  channelName: string;
  title: string;
  text: string;
  types: ServiceType[];
}

/** How the incoming-call notification looks and how long it rings. */
export interface CallStyle {
  backgroundColor: string;
  actionColor: string;
  ringTimeMs: number;
  fullScreen: boolean;
  /** "system_ringtone_default": the notification rings with the phone's ringtone; "": silent. */
  ringtone: string;
}

/** A button pressed on the incoming-call notification; id "" for the app's own ringing. */
export interface CallAction {
  id: string;
  action: 'answer' | 'decline';
}

type Events = { onCallAction: (action: CallAction) => void };

export declare class ZvrNativeModule extends NativeModule<Events> {
  /**
   * Starts the service, or changes its notification and types while it runs. Resolves once the
   * service is in the foreground with the types asked; rejects when the system refuses the start
   * or one of the types, and then leaves no service running.
   */
  startService(options: ServiceOptions): Promise<boolean>;
  /** Safe before the service runs: a start under way reaches the foreground first, then stops. */
  stopService(): Promise<void>;
  isServiceRunning(): boolean;
  updateService(title: string, text: string): Promise<void>;
  showCallNotification(id: string, name: string, style: CallStyle): Promise<void>;
  cancelCallNotification(): Promise<void>;
  /** Buttons pressed before anyone listened, in order; each is handed out once. */
  takeCallActions(): CallAction[];
  /** False where Android 14's user withdrew the right to open the call over everything. */
  canUseFullScreenIntent(): boolean;
  /** False in a context that a push started without the app's screen (a headless task). */
  hasScreen(): boolean;
  canDrawOverlays(): boolean;
  isIgnoringBatteryOptimizations(): boolean;
  openOverlaySettings(): Promise<void>;
  /** True when a maker's own autostart page opened; false when the app's settings did instead. */
  openAutostart(): Promise<boolean>;
  launchApp(): Promise<void>;
  /** False where the app cannot leave the screen by itself. */
  moveAppToBack(): Promise<boolean>;
}

const module = requireOptionalNativeModule<ZvrNativeModule>('ZvrNative');

/** Our module; a build without it is a plain error at the call, which the core logs. */
export function zvrNative(): ZvrNativeModule {
  if (!module) throw new Error('ZvrNative module missing');
  return module;
}
