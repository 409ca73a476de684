import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';
import { zvrNative, type ServiceType } from '../../../modules/zvr-native';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceStart,
} from '../foreground-service';
import { appPackage } from './app-package';

/** The interface's type numbers by the platform's names; 11 is there for every call. */
const SERVICE_TYPES: Record<number, ServiceType> = { 11: 'phoneCall', 7: 'microphone' };

/**
 * The call service of our module, the notification permission of expo-notifications and the
 * battery page through expo-intent-launcher. The service's own context runs nothing, so its entry
 * point is not passed on. The iPhone has no overlay page and cannot leave the screen by itself.
 */
export function createPhoneForegroundService(os: typeof Platform.OS): ForegroundService {
  let config: ForegroundServiceConfig | undefined;
  const service: ForegroundService = {
    initCommunicationPort: () => undefined,
    configure: (wanted) => {
      config = wanted;
    },
    isRunning: async () => zvrNative().isServiceRunning(),
    start: ({ title, text, serviceTypes }: ForegroundServiceStart) =>
      zvrNative().startService({
        channelId: config?.channelId ?? 'zvr_service',
        channelName: config?.channelName ?? 'zembrovia',
        title,
        text,
        types: serviceTypes.flatMap((t) => (SERVICE_TYPES[t] ? [SERVICE_TYPES[t]] : [])),
      }),
    stop: () => zvrNative().stopService(),
    updateText: (title, text) => zvrNative().updateService(title, text),
    isAppOnScreen: async () => AppState.currentState === 'active',
    notificationPermissionGranted: async () => (await Notifications.getPermissionsAsync()).granted,
    requestNotificationPermission: async () => {
      await Notifications.requestPermissionsAsync();
    },
    batteryOptimizationExempt: async () => zvrNative().isIgnoringBatteryOptimizations(),
    requestBatteryOptimizationExemption: async () => {
      if (os !== 'android') return;
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
        { data: `package:${appPackage()}` },
      );
    },
    launchApp: () => zvrNative().launchApp(),
  };
  if (os !== 'android') return service;
  return {
    ...service,
    moveAppToBack: async () => {
      await zvrNative().moveAppToBack();
    },
    openOverlaySettings: () => zvrNative().openOverlaySettings(),
  };
}

export const nativeForegroundService = createPhoneForegroundService(Platform.OS);
