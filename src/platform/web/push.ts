import type { PushData, PushService, Subscription } from '../push';

const NONE: Subscription = { remove: () => undefined };

/**
 * A browser has no push service of ours: `init` fails with that reason (the process entry prints
 * it and runs without pushes), and there is never a push token, so no device is registered and
 * a hidden tab keeps its connection.
 */
export const webPush: PushService = {
  wakesApp: false,
  init: () => Promise.reject(new Error('no push service in a browser')),
  setBackgroundHandler: (handler: (data: PushData) => Promise<void>) => void handler,
  onMessage: (handler: (data: PushData) => void) => {
    void handler;
    return NONE;
  },
  getToken: async () => undefined,
  onTokenRefresh: (handler: (token: string) => void) => {
    void handler;
    return NONE;
  },
};
