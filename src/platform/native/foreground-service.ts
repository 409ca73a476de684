import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceStart,
} from '../foreground-service';
import { ownModule } from './modules';

interface ZvrServiceModule {
  initCommunicationPort(): void;
  configure(config: ForegroundServiceConfig): void;
  isRunning(): Promise<boolean>;
  start(params: Omit<ForegroundServiceStart, 'callback'>): Promise<boolean>;
  stop(): Promise<void>;
  updateText(title: string, text: string): Promise<void>;
  isAppOnScreen(): Promise<boolean>;
  notificationPermissionGranted(): Promise<boolean>;
  requestNotificationPermission(): Promise<void>;
  batteryOptimizationExempt(): Promise<boolean>;
  requestBatteryOptimizationExemption(): Promise<void>;
  launchApp(): Promise<void>;
  moveAppToBack(): Promise<void>;
  openOverlaySettings(): Promise<void>;
}

function warnMissing(call: () => void): void {
  try {
    call();
  } catch (e) {
    console.warn(`[zvr] foreground service: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const module = () => ownModule<ZvrServiceModule>('ZvrForegroundService');

/**
 * Android's foreground service through our module. The service's entry point runs in a context of
 * its own that does nothing, so the callback stays on this side and is not passed.
 */
export const nativeForegroundService: ForegroundService = {
  // the process entry calls these two before anything can log: a missing module is only warned of
  initCommunicationPort: () => warnMissing(() => module().initCommunicationPort()),
  configure: (config) => warnMissing(() => module().configure(config)),
  isRunning: () => module().isRunning(),
  start: ({ callback, ...params }) => {
    void callback;
    return module().start(params);
  },
  stop: () => module().stop(),
  updateText: (title, text) => module().updateText(title, text),
  isAppOnScreen: () => module().isAppOnScreen(),
  notificationPermissionGranted: () => module().notificationPermissionGranted(),
  requestNotificationPermission: () => module().requestNotificationPermission(),
  batteryOptimizationExempt: () => module().batteryOptimizationExempt(),
  requestBatteryOptimizationExemption: () => module().requestBatteryOptimizationExemption(),
  launchApp: () => module().launchApp(),
  moveAppToBack: () => module().moveAppToBack(),
  openOverlaySettings: () => module().openOverlaySettings(),
};
