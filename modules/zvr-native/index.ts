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
}

/** A button pressed on the incoming-call notification; id "" for the app's own ringing. */
export interface CallAction {
  id: string;
  action: 'answer' | 'decline';
}

type Events = { onCallAction: (action: CallAction) => void };

export declare class ZvrNativeModule extends NativeModule<Events> {
  /**
   * Starts the service, or changes its notification and types while it runs. Rejects when the
   * system refuses the start; a type the app lacks the permission for leaves no service running.
   */
  startService(options: ServiceOptions): Promise<boolean>;
  stopService(): Promise<void>;
  isServiceRunning(): boolean;
  updateService(title: string, text: string): Promise<void>;
  showCallNotification(id: string, name: string, style: CallStyle): Promise<void>;
  cancelCallNotification(): Promise<void>;
  /** Buttons pressed before anyone listened, in order; each is handed out once. */
  takeCallActions(): CallAction[];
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
