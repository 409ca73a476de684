import type { CallScreen } from '../call-screen';

/** What a browser tab has no equivalent for fails with a plain reason, which the caller logs. */
function missing(what: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${what}: not available in the browser`));
}

/** A browser has no system call screen: incoming calls ring in the page itself. */
export const browserCallScreen: CallScreen = {
  show: missing('system call screen'),
  end: async () => undefined,
  activeCalls: async () => [],
  onEvent: () => ({ remove: () => undefined }),
};
