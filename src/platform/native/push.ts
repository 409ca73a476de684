import { AppRegistry } from 'react-native';
import type { PushData, PushService, Subscription } from '../push';
import { onModuleEvent, ownModule } from './modules';

interface ZvrPushModule {
  init(): Promise<void>;
  getToken(): Promise<string | null>;
}

const NAME = 'ZvrPush';

/**
 * Firebase Cloud Messaging through our module "ZvrPush". Pushes reaching the app while it runs
 * come as "message" events; the background entry is registered with React Native's headless task
 * "ZvrPushBackground", which the module starts for a push to a process without UI.
 */
export const nativePush: PushService = {
  init: () => ownModule<ZvrPushModule>(NAME).init(),

  setBackgroundHandler(handler: (data: PushData) => Promise<void>) {
    AppRegistry.registerHeadlessTask('ZvrPushBackground', () => (data: PushData) => handler(data));
  },

  onMessage: (handler: (data: PushData) => void): Subscription =>
    onModuleEvent<PushData>(NAME, 'message', handler),

  async getToken() {
    return (await ownModule<ZvrPushModule>(NAME).getToken()) ?? undefined;
  },

  onTokenRefresh: (handler: (token: string) => void): Subscription =>
    onModuleEvent<string>(NAME, 'token', handler),
};
