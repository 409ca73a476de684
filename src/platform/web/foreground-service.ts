import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceStart,
} from '../foreground-service';

/**
 * A browser has no foreground service: a start fails with that reason (the core logs it and the
 * call goes on), nothing ever runs, and the page's visibility stands for "on screen".
 */
export class WebForegroundService implements ForegroundService {
  initCommunicationPort(): void {}

  configure(config: ForegroundServiceConfig): void {
    void config;
    console.info('[zvr] no foreground service in a browser: the page must stay open');
  }

  async isRunning(): Promise<boolean> {
    return false;
  }

  async start(params: ForegroundServiceStart): Promise<boolean> {
    void params;
    throw new Error('no foreground service in a browser');
  }

  async stop(): Promise<void> {}

  async updateText(title: string, text: string): Promise<void> {
    // nothing runs, so there is no notification to change
    void title;
    void text;
  }

  async isAppOnScreen(): Promise<boolean> {
    return typeof document === 'undefined' || document.visibilityState === 'visible';
  }

  async notificationPermissionGranted(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestNotificationPermission(): Promise<void> {
    if (typeof Notification === 'undefined') {
      console.warn('[zvr] this browser has no notifications');
      return;
    }
    await Notification.requestPermission();
  }

  /** A browser has no battery optimisation to be exempted from. */
  async batteryOptimizationExempt(): Promise<boolean> {
    return true;
  }

  async requestBatteryOptimizationExemption(): Promise<void> {}

  /** A page can ask for focus; the browser decides whether it comes to the front. */
  async launchApp(): Promise<void> {
    if (typeof window !== 'undefined') window.focus();
  }
}
