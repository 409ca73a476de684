import { Platform } from 'react-native';
import VoipPushNotification, { type InitialEvent } from 'react-native-voip-push-notification';
import type { Subscription } from '../push';

/**
 * The iPhone's PushKit through react-native-voip-push-notification: the VoIP token and the call
 * pushes. Our module's iOS side owns the push registry and reports each push to CallKit on
 * arrival, as iOS demands; the library carries both to JavaScript and keeps what came before
 * anyone listened. It holds one listener per event, so this hands them on to every subscriber.
 * Its `registerVoipToken` is never called: it would make the app delegate, which in an Expo app
 * is no PushKit delegate, receive the pushes. Android has no PushKit: nothing is asked there.
 */
export class VoipPushes {
  private readonly pushHandlers = new Set<(payload: object) => void>();
  private readonly tokenHandlers = new Set<(token: string) => void>();
  /** Pushes that came before anyone took them. */
  private readonly waiting: object[] = [];
  /** Handed to each later subscriber: the token comes once a start. */
  private token: string | undefined;
  private started = false;

  constructor(private readonly os: typeof Platform.OS) {}

  onPush(handler: (payload: object) => void): Subscription {
    this.pushHandlers.add(handler);
    this.start();
    for (const payload of this.waiting.splice(0)) handler(payload);
    return { remove: () => this.pushHandlers.delete(handler) };
  }

  onToken(handler: (token: string) => void): Subscription {
    this.tokenHandlers.add(handler);
    this.start();
    if (this.token !== undefined) handler(this.token);
    return { remove: () => this.tokenHandlers.delete(handler) };
  }

  private start(): void {
    if (this.started || this.os !== 'ios') return;
    this.started = true;
    VoipPushNotification.addEventListener('register', (token) => this.tokenCame(token));
    VoipPushNotification.addEventListener('notification', (payload) => this.pushCame(payload));
    VoipPushNotification.addEventListener('didLoadWithEvents', (events) => this.replay(events));
  }

  private replay(events: InitialEvent[] | null | undefined): void {
    for (const event of events ?? []) {
      if (event.name === VoipPushNotification.RNVoipPushRemoteNotificationsRegisteredEvent) {
        this.tokenCame(event.data);
      } else if (event.name === VoipPushNotification.RNVoipPushRemoteNotificationReceivedEvent) {
        this.pushCame(event.data);
      }
    }
  }

  private tokenCame(token: unknown): void {
    if (typeof token !== 'string' || token === '' || token === this.token) return;
    this.token = token;
    for (const handler of [...this.tokenHandlers]) handler(token);
  }

  private pushCame(payload: unknown): void {
    if (typeof payload !== 'object' || payload === null) return;
    if (this.pushHandlers.size === 0) this.waiting.push(payload);
    for (const handler of [...this.pushHandlers]) handler(payload);
  }
}

export const voipPushes = new VoipPushes(Platform.OS);
