import {
  chat as appChat,
  installPlatform,
  phone as appPhone,
  secretary,
  secTr,
} from '../app/app-state';
import type { Deployment } from '../core/deployment';
import type { Phone } from '../core/phone';
import type { Chat } from '../messaging/chat';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { Secretary } from '../translation/secretary';

/**
 * The app's own process-wide objects, on the node platform, for one installation directory.
 * Loaded only by commands that need them: the rest of the command line starts without the app.
 */
export interface Client {
  phone: Phone;
  chat: Chat;
  /** The translation subsystem: switch, consent, queue. */
  secretary: Secretary;
  platform: NodePlatform;
}

/** On an installation `prepareInstallation` has made ready. */
export function openClient(dataDir: string, deployment: Deployment): Client {
  // the event log stays in DIR/support/zvr.log and in memory, never on the terminal
  const platform = createNodePlatform({ dataDir, echoConsole: false });
  installPlatform(platform, deployment);
  // messaging hooks must be in place before `init` begins the online start
  const chat = appChat();
  return { phone: appPhone(), chat, secretary: secretary(), platform };
}

/**
 * `init`, and the online start it begins for a stored account, to its end. With an account the
 * app shows its main screen, which starts translation: so does this, beside the online start.
 */
export async function startClient(client: Client): Promise<void> {
  const { phone } = client;
  await phone.init();
  const translation = phone.token
    ? client.secretary.loadSecretaryFlag().then(() => client.secretary.initSecretary())
    : Promise.resolve();
  await phone.startOnline;
  await translation;
}

/** Ends the session: socket closed, reconnects and timers cancelled; stored state stays. */
export function closeClient(client: Client): void {
  secTr().stop();
  client.phone.shutdown();
}
