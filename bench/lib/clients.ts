import { developmentDeployment } from '../../src/core/deployment';
import { NetState } from '../../src/core/net-state';
import { Phone } from '../../src/core/phone';
import { Chat } from '../../src/messaging/chat';
import { createNodePlatform } from '../../src/platform/node';
import { waitFor } from '../../src/testing/live';
import { tempDir } from '../../src/testing/temp-dirs';

/** A headless client as the app runs it: the node platform, Phone and Chat, on a data directory. */
export interface Client {
  phone: Phone;
  chat: Chat;
  dataDir: string;
  code: string;
}

/** Starts the client of a data directory; with a stored account it goes online by itself. */
export async function startClient(
  port: number,
  dataDir = tempDir('zvr-bench-client-'),
): Promise<Client> {
  const platform = createNodePlatform({ dataDir, localeName: 'en_US' });
  const phone = new Phone(platform, developmentDeployment(port));
  const chat = new Chat(phone);
  await phone.init();
  await phone.startOnline;
  return { phone, chat, dataDir, code: phone.code ?? '' };
}

export async function registeredClient(port: number, nick: string): Promise<Client> {
  const client = await startClient(port);
  await client.phone.register(nick, '1234');
  await waitFor(`${nick} online`, () => client.phone.netState === NetState.online, 15_000);
  await waitFor(`${nick} messaging`, () => client.chat.ready, 15_000);
  client.code = client.phone.code ?? '';
  return client;
}

/** Mutual contacts, as both books see it. */
export async function befriend(a: Client, b: Client): Promise<void> {
  await a.phone.addContact(b.code, b.phone.nick ?? '');
  await waitFor('the request', () => b.phone.requests.some((r) => r.code === a.code), 15_000);
  const request = b.phone.requests.find((r) => r.code === a.code);
  if (request) await b.phone.answerRequest(request, true);
  await waitFor('accepted', () => a.phone.contactByCode(b.code)?.accepted === true, 15_000);
}

/** Offline for good, its store closed, so that another process may take the data directory. */
export async function release(client: Client): Promise<void> {
  client.phone.shutdown();
  await client.chat.db.close();
}
