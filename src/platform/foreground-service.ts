/** The long-running service with a permanent notification that keeps the process alive. */
export interface ForegroundServiceConfig {
  channelId: string;
  channelName: string;
  importance: number;
  priority: number;
  visibility: number;
  vibration: boolean;
  sound: boolean;
  showWhen: boolean;
  showBadge: boolean;
  onlyAlertOnce: boolean;
  iosShowNotification: boolean;
  iosPlaySound: boolean;
  periodicEvent: boolean;
  autoRunOnBoot: boolean;
  autoRunOnMyPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
  restartWhenKilled: boolean;
  stopWithTask: boolean;
}

export interface ForegroundServiceStart {
  serviceId: number;
  title: string;
  text: string;
  /** Platform service type numbers: 11 always, 7 for microphone use. */
  serviceTypes: number[];
  /** Entry point of the service's own execution context. */
  callback: () => void;
}

export interface ForegroundService {
  initCommunicationPort(): void;
  configure(config: ForegroundServiceConfig): void;
  isRunning(): Promise<boolean>;
  /** Resolves false (or rejects) when the service could not start. */
  start(params: ForegroundServiceStart): Promise<boolean>;
  stop(): Promise<void>;
  updateText(title: string, text: string): Promise<void>;
  /** Whether the app is on screen, as the service side knows it. */
  isAppOnScreen(): Promise<boolean>;
  notificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  batteryOptimizationExempt(): Promise<boolean>;
  requestBatteryOptimizationExemption(): Promise<void>;
  /** Brings the app's screen to the front. */
  launchApp(): Promise<void>;
  /** Sends the app's screen to the background, the app kept running; absent where it cannot. */
  moveAppToBack?(): Promise<void>;
  /** Opens the system page for drawing over other apps; absent where there is no such page. */
  openOverlaySettings?(): Promise<void>;
}
