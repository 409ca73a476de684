/*
 * Runs the translation switch of registered apps against a live development server, and compares
 * the switch in memory, the stored settings, the consent row in the server's database and the
 * requests sent. A restart is played by stopping an app and starting another on the same data
 * directory, so the second one knows only what was stored. Servers go into a shared list closed at
 * the end; apps passed to `track` are stopped after their test.
 */
import type { RunningServer } from '../../server/app';
import { developmentDeployment } from '../core/deployment';
import { SettingsKeys as K } from '../core/settings-keys';
import { L } from '../l10n/l';
import { liveServer } from '../testing/live';
import { removeTempDirs } from '../testing/temp-dirs';
import { consentRequests, registeredApp, startApp, stopApp, type App } from '../testing/live-app';
import { CONSENT_VERSION } from './secretary';

jest.setTimeout(30_000);

const servers: RunningServer[] = [];
const apps: App[] = [];
// `splice(0)` empties the list as it hands the apps over, so the next test does not stop them a
// second time.
afterEach(() => Promise.all(apps.splice(0).map(stopApp)));
afterAll(async () => {
  // Some tests close their server themselves; a close that fails here is swallowed, so that the
  // directories are still removed.
  await Promise.all(servers.map((s) => s.close().catch(() => undefined)));
  removeTempDirs();
});

async function server(dataDir?: string): Promise<RunningServer> {
  const s = await liveServer(dataDir ? { dataDir } : {});
  servers.push(s);
  return s;
}

const track = (app: App): App => (apps.push(app), app);

/** The consent version the server holds for the user, if any. */
function serverConsent(srv: RunningServer, app: App): string | undefined {
  const row = srv.ctx.db.prepare('SELECT ver FROM consents WHERE code = ?').get(app.phone.code) as
    { ver: string } | undefined;
  return row?.ver;
}

/** The consent screen's part, then the switch, as the settings entry does it. */
async function turnOn(app: App): Promise<void> {
  await app.sec.sendConsent(true);
  await app.sec.secretaryEnable();
}

describe('consent and switch', () => {
  it('a first start has translation off, no language, and sends nothing', async () => {
    const srv = await server();
    const app = track(await registeredApp(srv, 'first'));
    await app.sec.initSecretary();
    expect([app.sec.on.value, app.sec.lang.value]).toEqual([false, undefined]);
    expect(consentRequests(app)).toEqual([]);
  });

  it('giving and withdrawing reach the server; the switch and the version are stored', async () => {
    const srv = await server();
    const app = track(await registeredApp(srv, 'ann'));
    // Planted so that the `has` check below means something: turning on has to remove this key.
    app.phone.prefs.setString(K.legacySecretaryCode, 'x');
    await turnOn(app);
    expect(serverConsent(srv, app)).toBe(CONSENT_VERSION);
    const prefs = app.phone.prefs;
    expect([prefs.getBool(K.secretary), prefs.getString(K.trConsentVer)]).toEqual([
      true,
      CONSENT_VERSION,
    ]);
    expect(prefs.has(K.legacySecretaryCode)).toBe(false);

    await app.sec.secretaryDisable();
    expect(app.sec.on.value).toBe(false);
    expect(serverConsent(srv, app)).toBeUndefined();
    expect(prefs.getBool(K.secretary)).toBe(false);
    expect(prefs.has(K.trRevokePending)).toBe(false);
    expect(consentRequests(app)).toEqual([
      `POST {"translate":true,"ver":"${CONSENT_VERSION}"}`,
      'POST {"translate":false}',
    ]);
  });

  it('a withdrawal made offline is sent once at the next start; turning on again before it sends none', async () => {
    let srv = await server();
    const dir = srv.ctx.s.dataDir;
    const kept = await registeredApp(srv, 'kim');
    const reversed = await registeredApp(srv, 'rob');
    for (const app of [kept, reversed]) await turnOn(app);
    // With the server gone neither withdrawal can be delivered: the switch still goes off at once,
    // and `trRevokePending` remembers what is owed.
    await srv.close();

    for (const app of [kept, reversed]) {
      await app.sec.secretaryDisable();
      expect(app.sec.on.value).toBe(false);
      expect(app.phone.prefs.getBool(K.trRevokePending)).toBe(true);
    }

    srv = await server(dir);
    // rob changes his mind while his withdrawal is still pending
    reversed.phone.deployment = developmentDeployment(srv.port);
    // Consenting again clears the mark; if it stayed, the next start would withdraw the consent
    // just given.
    await turnOn(reversed);
    expect(reversed.phone.prefs.has(K.trRevokePending)).toBe(false);
    await stopApp(kept);
    await stopApp(reversed);

    const keptAgain = await startApp(srv.port, kept.dataDir);
    const reversedAgain = await startApp(srv.port, reversed.dataDir);
    // Each list covers only the newly started app, so the consents posted before the restart do
    // not appear.
    for (const [app, sent] of [
      [keptAgain, ['POST {"translate":false}']],
      [reversedAgain, []],
    ] as const) {
      track(app);
      await app.sec.initSecretary();
      expect(consentRequests(app)).toEqual(sent);
      expect(app.phone.prefs.has(K.trRevokePending)).toBe(false);
    }
    expect([serverConsent(srv, keptAgain), serverConsent(srv, reversedAgain)]).toEqual([
      undefined,
      CONSENT_VERSION,
    ]);

    // a later start has nothing left to send
    await stopApp(keptAgain);
    const third = track(await startApp(srv.port, kept.dataDir));
    await third.sec.initSecretary();
    expect(consentRequests(third)).toEqual([]);
  });

  // The last two columns are the switch and the stored version after the start. A consent found on
  // the server raises 2025-01-01.1 to the current version; none found turns the switch off; no
  // answer changes nothing, so being offline does not count as a refusal.
  it.each([
    ['the server holds the consent', 'ok', true, CONSENT_VERSION],
    ['the server holds none', 'none', false, '2025-01-01.1'],
    ['the server does not answer', 'down', true, '2025-01-01.1'],
  ] as const)('a stale consent version at start when %s', async (_, state, on, ver) => {
    const srv = await server();
    const app = await registeredApp(srv, 'old');
    if (state === 'ok') await app.sec.sendConsent(true);
    await app.sec.setSecretary(true);
    // Written last, so that it replaces any version the steps above have stored.
    await app.phone.prefs.setString(K.trConsentVer, '2025-01-01.1');
    await stopApp(app);
    if (state === 'down') await srv.close();

    const again = track(await startApp(srv.port, app.dataDir));
    // The stored switch is already on before `initSecretary`, so a later false is that call's
    // doing.
    expect(again.sec.on.value).toBe(true);
    await again.sec.initSecretary();
    expect(again.sec.on.value).toBe(on);
    expect(again.phone.prefs.getString(K.trConsentVer)).toBe(ver);
  });

  it('with no language chosen, the translation language follows the UI language', async () => {
    const srv = await server();
    const app = track(await registeredApp(srv, 'lang'));
    expect(app.sec.myLang()).toBe('en');
    // The UI language is shared by the whole module, so it is reset even when a check fails.
    try {
      await L.setLang('de');
      expect(app.sec.myLang()).toBe('de');
      await app.sec.setSecretaryLang('es');
      expect([app.sec.myLang(), app.phone.prefs.getString(K.secretaryLang)]).toEqual(['es', 'es']);
      await app.sec.setSecretaryLang(undefined);
      expect([app.sec.myLang(), app.phone.prefs.has(K.secretaryLang)]).toEqual(['de', false]);
    } finally {
      await L.setLang(undefined);
    }
  });
});
