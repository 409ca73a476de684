import { mkdirSync } from 'node:fs';
import {
  chat as appChat,
  installPlatform,
  phone as appPhone,
  secretary,
  secTr,
} from '../app/app-state';
import { ApiError } from '../core/api-error';
import { productionDeployment, type Deployment } from '../core/deployment';
import { errorText } from '../core/native-bridge';
import type { Phone } from '../core/phone';
import type { Chat } from '../messaging/chat';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { cliText, type CliTextKey } from './texts';

/** A refusal the user should read: printed as {"error": code, "text": text}, exit status 1. */
export class CliFailure extends Error {
  constructor(
    readonly code: string,
    readonly text: string,
  ) {
    super(`${code}: ${text}`);
    this.name = 'CliFailure';
  }

  static of(key: CliTextKey, params?: Record<string, string>): CliFailure {
    return new CliFailure(key.replace(/^cli_/, ''), cliText(key, params));
  }
}

/** The failure as the user is told of it; texts pass the core's redaction on the way out. */
export function failureOf(e: unknown): { code: string; text: string } {
  if (e instanceof CliFailure) return { code: e.code, text: e.text };
  if (e instanceof ApiError) return { code: e.errorCode, text: e.human };
  return { code: 'failed', text: cliText('cli_failed', { e: errorText(e) }) };
}

/** The app's own process-wide objects, on the node platform, for one installation directory. */
export interface Client {
  phone: Phone;
  chat: Chat;
  platform: NodePlatform;
}

export function openClient(dataDir: string, deployment: Deployment | undefined): Client {
  // the directory holds the key store: nobody else may list it
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // the event log stays in DIR/support/zvr.log and in memory, never on the terminal
  const platform = createNodePlatform({ dataDir, echoConsole: false });
  installPlatform(platform, deployment ?? productionDeployment);
  // messaging hooks must be in place before `init` begins the online start
  const chat = appChat();
  return { phone: appPhone(), chat, platform };
}

/**
 * `init`, and the online start it begins for a stored account, to its end. With an account the
 * app shows its main screen, which starts translation: so does this, beside the online start.
 */
export async function startClient(client: Client): Promise<void> {
  const { phone } = client;
  await phone.init();
  const translation = phone.token
    ? secretary()
        .loadSecretaryFlag()
        .then(() => secretary().initSecretary())
    : Promise.resolve();
  await phone.startOnline;
  await translation;
}

/** The account must exist here; a lost one says why. */
export function requireAccount(client: Client): string {
  const { phone } = client;
  if (!phone.token || !phone.code) {
    throw phone.lostReason
      ? new CliFailure('lost', phone.lostReason)
      : CliFailure.of('cli_no_account');
  }
  return phone.code;
}

/** Messaging must have started (store open, key loaded). */
export function requireMessaging(client: Client): Chat {
  requireAccount(client);
  if (!client.chat.ready) throw CliFailure.of('cli_not_ready');
  return client.chat;
}

/**
 * The book refreshes swallow a dead network and leave the lists as they were (empty in a fresh
 * process): printing them then would claim an empty book.
 */
export async function refreshedBook(phone: Phone): Promise<void> {
  await phone.refreshContacts();
  if (phone._netPaused()) throw new ApiError(0, 'network');
}

/** Ends the session: socket closed, reconnects and timers cancelled; stored state stays. */
export function closeClient(client: Client): void {
  secTr().stop();
  client.phone.shutdown();
}
