/*
 * Runs the app against a live local server and follows the rented number through four starts of
 * one installation: nothing rented, a number rented, server unreachable, and server back without
 * the rental. The later starts reuse the first app's data directory, so what they know beforehand
 * is what the earlier ones stored.
 */
import { createServer, type Server } from 'node:net';
import type { RunningServer } from '../../server/app';
import { SettingsKeys as K } from '../core/settings-keys';
import { liveServer, waitFor } from '../testing/live';
import { removeTempDirs } from '../testing/temp-dirs';
import { registeredApp, startApp, stopApp, type App } from '../testing/live-app';

jest.setTimeout(30_000);

const servers: RunningServer[] = [];
const apps: App[] = [];
afterAll(async () => {
  // Apps stop before the servers they talk to, and the directories go last, when neither uses
  // them. Apps already stopped by the test are stopped a second time here.
  await Promise.all(apps.map(stopApp));
  await Promise.all(servers.map((s) => s.close().catch(() => undefined)));
  removeTempDirs();
});

async function server(dataDir?: string): Promise<RunningServer> {
  const s = await liveServer(dataDir ? { dataDir } : {});
  servers.push(s);
  return s;
}

/** A listener that drops every connection at once. */
function refuseOn(port: number): Promise<Server> {
  // The connection is accepted and then dropped, so a request fails quickly instead of running to
  // its deadline.
  const refusing = createServer((socket) => socket.destroy());
  return new Promise((done, fail) => {
    refusing.once('error', fail);
    refusing.listen(port, '127.0.0.1', () => done(refusing));
  });
}

async function restart(port: number, dataDir: string): Promise<App> {
  const app = await startApp(port, dataDir);
  apps.push(app);
  return app;
}

it('my number: fetched at every online start, kept across restarts, removed when the service has none', async () => {
  let srv = await server();
  const first = await registeredApp(srv, 'num');
  apps.push(first);
  // An empty number says little before the app has asked, so the request is awaited first.
  await waitFor('the first refresh', () =>
    first.requests.some((r) => r.path === '/v2/secretary/number'),
  );
  expect(first.phone.myNumber).toBe('');
  const code = first.phone.code ?? '';
  // Whole seconds, one day ahead; refreshMyNumber would turn a fractional value into 0.
  const until = Math.floor(Date.now() / 1000) + 86_400;
  srv.ctx.s.translation.rentedNumbers[code] = { number: '+34 911 000 111', until };
  await stopApp(first);

  const rented = await restart(srv.port, first.dataDir);
  await waitFor('the number', () => rented.phone.myNumber === '+34 911 000 111');
  expect(rented.phone.myNumberUntil).toBe(until);
  expect(rented.phone.prefs.getString(K.myNumber)).toBe('+34 911 000 111');
  await stopApp(rented);

  // without the server the stored number is still there, without a validity
  const dir = srv.ctx.s.dataDir;
  await srv.close();
  // the port stays taken, so a server of another test cannot answer there in its place
  const refusing = await refuseOn(srv.port);
  const offline = await restart(srv.port, first.dataDir);
  // The failed refresh returns before touching the fields, so the stored number stands; the
  // validity is not stored, hence 0.
  expect([offline.phone.myNumber, offline.phone.myNumberUntil]).toEqual(['+34 911 000 111', 0]);
  await stopApp(offline);
  await new Promise((done) => refusing.close(done));

  // The rental was put by hand into the old server's state; the new one on the same directory is
  // expected to report none.
  srv = await server(dir);
  const back = await restart(srv.port, first.dataDir);
  await waitFor('the number gone', () => back.phone.myNumber === '');
  expect(back.phone.prefs.has(K.myNumber)).toBe(false);
});
