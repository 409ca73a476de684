import type { JsonObject } from '../core/api';
import { developmentDeployment } from '../core/deployment';
import { NetState } from '../core/net-state';
import { Phone } from '../core/phone';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { befriend, waitFor } from './live';
import { tempDir } from './temp-dirs';
import { Chat } from '../messaging/chat';
import type { ChatMessage } from '../messaging/message';

/** Test helpers: headless clients with messaging on the development server. */

export interface ChatClient {
  phone: Phone;
  /** Undefined for a client that never starts messaging (and so never publishes a key). */
  chat: Chat | undefined;
  platform: NodePlatform;
  dataDir: string;
  code: string;
  /** Every frame handed to `_send`, in order. */
  sent: JsonObject[];
  /** Every `_incoming` run, so a test can wait until all frames are fully handled. */
  runs: Promise<void>[];
}

/** Phone and Chat on a data directory, with what they send and handle recorded. */
function clientOn(server: { port: number }, dataDir: string, withChat: boolean) {
  const platform = createNodePlatform({ dataDir, localeName: 'en_US' });
  const phone = new Phone(platform, developmentDeployment(server.port));
  const chat = withChat ? new Chat(phone) : undefined;
  const sent: JsonObject[] = [];
  const send = phone._send.bind(phone);
  phone._send = (frame) => {
    sent.push(frame);
    send(frame);
  };
  const runs: Promise<void>[] = [];
  if (chat) {
    const incoming = chat._incoming.bind(chat);
    chat._incoming = (frame) => {
      const run = incoming(frame);
      runs.push(run);
      return run;
    };
  }
  return { phone, chat, platform, dataDir, sent, runs };
}

export async function chatClient(
  server: { port: number },
  nick: string,
  withChat = true,
): Promise<ChatClient> {
  const client = clientOn(server, tempDir('zvr-chat-'), withChat);
  const { phone } = client;
  await phone.init();
  await phone.register(nick, '1234');
  await waitFor(`${nick} online`, () => phone.netState === NetState.online);
  return { ...client, code: phone.code ?? '' };
}

/** The account signed in again with code and PIN on a new installation, as on a new device. */
export async function restoredClient(server: { port: number }, code: string): Promise<ChatClient> {
  const client = clientOn(server, tempDir('zvr-chat-'), true);
  await client.phone.init();
  await client.phone.restore(code, '1234');
  await waitFor('restored online', () => client.phone.netState === NetState.online);
  await waitFor('messaging', () => client.chat?.ready === true);
  return { ...client, code };
}

/** Offline for good with its store closed, as the end of a process leaves it. */
export async function release(client: ChatClient): Promise<void> {
  client.phone.shutdown();
  await client.chat?.db.close();
}

/**
 * The same installation in a new process: the client is released, and a new Phone and Chat
 * start on its data directory.
 * `before` runs on the new client before it starts.
 */
export async function restartedClient(
  server: { port: number },
  client: ChatClient,
  before: (next: ChatClient) => void = () => undefined,
): Promise<ChatClient> {
  await release(client);
  const next = {
    ...clientOn(server, client.dataDir, client.chat !== undefined),
    code: client.code,
  };
  before(next);
  await next.phone.init();
  await next.phone.startOnline;
  await waitFor('online again', () => next.phone.netState === NetState.online);
  return next;
}

export function chatOf(client: ChatClient): Chat {
  if (!client.chat) throw new Error('client without messaging');
  return client.chat;
}

/** Waits until every frame received so far has been handled to the end. */
export async function settled(client: ChatClient): Promise<void> {
  let seen = -1;
  while (seen !== client.runs.length) {
    seen = client.runs.length;
    await Promise.all(client.runs);
  }
}

export async function threadOf(client: ChatClient, peer: string): Promise<ChatMessage[]> {
  return chatOf(client).db.thread(peer);
}

/** Waits for the newest row of a conversation to satisfy the condition, and returns it. */
export async function waitForRow(
  client: ChatClient,
  peer: string,
  what: string,
  condition: (message: ChatMessage) => boolean,
): Promise<ChatMessage> {
  let found: ChatMessage | undefined;
  const until = Date.now() + 10_000;
  for (;;) {
    found = (await threadOf(client, peer)).find(condition);
    if (found) return found;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function framesOf(client: ChatClient, t: string): JsonObject[] {
  return client.sent.filter((f) => f.t === t);
}

/** Takes every client offline for good (call before closing the server). */
export function stopAll(clients: ChatClient[]): void {
  for (const c of clients) c.phone.shutdown();
}

export { befriend };
