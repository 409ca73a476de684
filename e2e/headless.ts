import type { Browser, BrowserContext, Page } from 'playwright-core';
import { developmentDeployment } from '../src/core/deployment';
import { NetState } from '../src/core/net-state';
import { Phone } from '../src/core/phone';
import { Chat } from '../src/messaging/chat';
import { createNodePlatform } from '../src/platform/node';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { openApp, registerInPage } from './harness';

/** A headless client with messaging, in this process: the other side that a test drives itself. */
export interface Headless {
  phone: Phone;
  chat: Chat;
  code: string;
}

/** A headless client registered as `nick` against the server at `port`, and online. */
export async function headlessPeer(port: number, nick = 'Peer'): Promise<Headless> {
  const platform = createNodePlatform({ dataDir: tempDir(), localeName: 'en_US' });
  const phone = new Phone(platform, developmentDeployment(port));
  const chat = new Chat(phone);
  await phone.init();
  await phone.register(nick, '1234');
  await waitFor(`${nick} online`, () => phone.netState === NetState.online);
  return { phone, chat, code: phone.code ?? '' };
}

/** The headless `peer` adds the browser's account `code` as `nick`, and the page says yes. */
export async function befriendHeadless(
  page: Page,
  code: string,
  peer: Phone,
  nick: string,
): Promise<void> {
  await peer.addContact(code, nick);
  await page.getByTestId('request-yes').click();
  await waitFor('accepted', () => peer.contactByCode(code)?.accepted === true, 15_000);
}

/** A browser profile and the headless contact that has written to it. */
export interface Written {
  context: BrowserContext;
  page: Page;
  code: string;
  peer: Headless;
}

/**
 * A new profile registered as `nick`, with a headless contact whose `text` the chats list shows.
 * `serviceWorkers` as `openApp` takes it. Should a step fail, the headless client is shut down.
 */
export async function writtenToByHeadless(
  browser: Browser,
  server: { url: string; port: number },
  nick: string,
  text: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<Written> {
  const { context, page } = await openApp(browser, server.url, 'light', undefined, serviceWorkers);
  const code = await registerInPage(page, nick);
  const peer = await headlessPeer(server.port);
  try {
    await befriendHeadless(page, code, peer.phone, nick);
    await peer.chat.sendText(code, text);
    await page.getByTestId(`chat-${peer.code}`).waitFor();
  } catch (e) {
    peer.phone.shutdown();
    throw e;
  }
  return { context, page, code, peer };
}
