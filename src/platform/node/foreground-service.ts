/*
 * Stands in for the foreground service with plain memory: commands are appended to `requests` in
 * call order, while the queries answer from fields and leave no entry. A caller sets the public
 * fields to choose the answers, then reads `requests`, `running` and `text` to see what was asked
 * and what took effect.
 */
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceStart,
} from '../foreground-service';

/** Records what the foreground service was asked; starts succeed unless told to fail. */
export class RecordingForegroundService implements ForegroundService {
  readonly requests: string[] = [];
  config: ForegroundServiceConfig | undefined;
  running: ForegroundServiceStart | undefined;
  text: string | undefined;
  /** Service type sets whose start fails, as a comma-joined list of numbers. */
  readonly failingTypes = new Set<string>();
  appOnScreen = true;
  notificationGranted = true;
  batteryExempt = true;

  initCommunicationPort(): void {
    this.requests.push('initCommunicationPort');
  }

  configure(config: ForegroundServiceConfig): void {
    this.requests.push('configure');
    this.config = config;
  }

  async isRunning(): Promise<boolean> {
    return this.running !== undefined;
  }

  async start(params: ForegroundServiceStart): Promise<boolean> {
    this.requests.push(`start ${params.serviceTypes.join(',')}`);
    // The request is already logged, so a failed start shows in the list too, while `running` and
    // `text` keep their earlier values. The key depends on order: types 1 and 2 match "1,2", not
    // "2,1".
    if (this.failingTypes.has(params.serviceTypes.join(','))) return false;
    this.running = params;
    this.text = params.text;
    return true;
  }

  async stop(): Promise<void> {
    this.requests.push('stop');
    // `text` is kept, so the last one shown can still be read after the stop.
    this.running = undefined;
  }

  async updateText(title: string, text: string): Promise<void> {
    this.requests.push(`update ${title}: ${text}`);
    // An update without a running service is logged but changes no text.
    if (this.running) this.text = text;
  }

  async isAppOnScreen(): Promise<boolean> {
    return this.appOnScreen;
  }

  async notificationPermissionGranted(): Promise<boolean> {
    return this.notificationGranted;
  }

  async requestNotificationPermission(): Promise<void> {
    // Asking grants nothing here: `notificationGranted` changes only when a caller sets it.
    this.requests.push('requestNotificationPermission');
  }

  async batteryOptimizationExempt(): Promise<boolean> {
    return this.batteryExempt;
  }

  async requestBatteryOptimizationExemption(): Promise<void> {
    this.requests.push('requestBatteryOptimizationExemption');
  }

  async launchApp(): Promise<void> {
    this.requests.push('launchApp');
  }

  async moveAppToBack(): Promise<void> {
    this.requests.push('moveAppToBack');
  }

  async openOverlaySettings(): Promise<void> {
    this.requests.push('openOverlaySettings');
  }
}
