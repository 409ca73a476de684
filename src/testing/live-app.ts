import type { RunningServer } from '../../server/app';
import { developmentDeployment } from '../core/deployment';
import { NetState } from '../core/net-state';
import { Phone } from '../core/phone';
import { Chat } from '../messaging/chat';
import { fetchHttp } from '../platform/shared/fetch-http';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { waitFor } from './live';
import { tempDir } from './temp-dirs';
import { Secretary } from '../translation/secretary';

/** Test helper: one start of the app, headless, with its translation subsystem. */
export interface App {
  phone: Phone;
  chat: Chat;
  sec: Secretary;
  platform: NodePlatform;
  dataDir: string;
  /** Every HTTP request: method, path and body. */
  requests: { method: string; path: string; body: unknown }[];
  /** Requests not yet answered (or failed). */
  inFlight: Set<Promise<unknown>>;
}

/** Starts the app on a data directory, as the start-up sequence does, against a server's port. */
export async function startApp(port: number, dataDir = tempDir('zvr-tr-')): Promise<App> {
  const platform = createNodePlatform({ dataDir, localeName: 'en_US' });
  const requests: App['requests'] = [];
  const inFlight: App['inFlight'] = new Set();
  platform.http = {
    request: (req) => {
      const body = typeof req.body === 'string' ? (JSON.parse(req.body) as unknown) : undefined;
      requests.push({ method: req.method, path: new URL(req.url).pathname, body });
      const answer = fetchHttp.request(req);
      const settled = answer.catch(() => undefined).finally(() => inFlight.delete(settled));
      inFlight.add(settled);
      return answer;
    },
  };
  const phone = new Phone(platform, developmentDeployment(port));
  const chat = new Chat(phone);
  await phone.init();
  await phone.startOnline;
  const sec = new Secretary(phone, chat);
  await sec.loadSecretaryFlag();
  return { phone, chat, sec, platform, dataDir, requests, inFlight };
}

/** A newly registered app, online, with messaging started. */
export async function registeredApp(server: RunningServer, nick: string): Promise<App> {
  const app = await startApp(server.port);
  await app.phone.register(nick, '1234');
  await waitFor(`${nick} online`, () => app.phone.netState === NetState.online);
  return app;
}

/** Ends a start of the app once its settings writes have landed: socket closed, no timers left. */
export async function stopApp(app: App): Promise<void> {
  app.sec.tr.stop();
  app.phone.shutdown();
  // an answer that comes in after the stop would still write this app's settings, over those of
  // the next start on the same folder; what an answer sets off has run by the next macrotask
  while (app.inFlight.size > 0) await Promise.all(app.inFlight);
  await new Promise((handled) => setImmediate(handled));
  // writes land in call order, so this one lands after every earlier one
  await app.phone._prefs?.remove('test_flush').catch(() => undefined);
}

export const consentRequests = (app: App) =>
  app.requests
    .filter((r) => r.path === '/v2/consent')
    .map((r) => `${r.method} ${JSON.stringify(r.body ?? null)}`);
