/** A data push: every value is text. */
export type PushData = Record<string, string>;

export interface Subscription {
  remove(): void;
}

/** The push service (Firebase Cloud Messaging on the phone). */
export interface PushService {
  /** Whether a push reaches a sleeping app; without that it must keep its connection instead. */
  readonly wakesApp: boolean;
  init(): Promise<void>;
  /** Handler for pushes received in the background or while the app does not run. */
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void;
  /** Pushes delivered to the running UI context. */
  onMessage(handler: (data: PushData) => void): Subscription;
  /** The device's push token, or undefined when the service cannot give one. */
  getToken(): Promise<string | undefined>;
  onTokenRefresh(handler: (token: string) => void): Subscription;
}
