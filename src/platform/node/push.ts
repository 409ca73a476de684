import type { PushData, PushService, Subscription } from '../push';

/** No push service runs here: pushes are handed in by the caller, and tokens are set by it. */
export class RecordingPushService implements PushService {
  /** Stands in for a phone's push service; a test sets it false to play a browser. */
  wakesApp = true;
  initCount = 0;
  token: string | undefined;
  backgroundHandler: ((data: PushData) => Promise<void>) | undefined;
  private readonly messageHandlers = new Set<(data: PushData) => void>();
  private readonly tokenHandlers = new Set<(token: string) => void>();

  async init(): Promise<void> {
    this.initCount += 1;
  }

  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onMessage(handler: (data: PushData) => void): Subscription {
    this.messageHandlers.add(handler);
    return { remove: () => this.messageHandlers.delete(handler) };
  }

  async getToken(): Promise<string | undefined> {
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): Subscription {
    this.tokenHandlers.add(handler);
    return { remove: () => this.tokenHandlers.delete(handler) };
  }

  /** A push delivered to the running app. */
  deliver(data: PushData): void {
    for (const handler of [...this.messageHandlers]) handler(data);
  }

  renewToken(token: string): void {
    this.token = token;
    for (const handler of [...this.tokenHandlers]) handler(token);
  }
}
