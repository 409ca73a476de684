/*
 * Runs translated calls end to end: registered apps, a live server whose interpreter calls back,
 * and a local coturn as the relay. The relay starts first because the server needs its port and
 * secret, and both serve all the tests until they are stopped at the end. A test makes its own
 * users, orders a call through `sec`, waits for phone phases to change, and then checks the screen
 * values, the list of ordered calls and the requests the app sent. A setting changed on the shared
 * server lasts until a test puts it back.
 */
import crypto from 'node:crypto';
import type { RunningServer } from '../../server/app';
import { freePort, startCoturn, type Coturn } from '../../server/coturn';
import { loopbackTurnUrls } from '../../server/turn';
import type { Contact } from '../book/contact';
import { CallPhase } from '../calls/phase';
import { L } from '../l10n/l';
import { liveServer, waitFor } from '../testing/live';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { registeredApp, stopApp, type App } from '../testing/live-app';

// real calls through a real relay and the server's interpreter; each wait has its own time-out
jest.setTimeout(60_000);

const secret = crypto.randomBytes(16).toString('hex');
let coturn: Coturn | undefined;
let server: RunningServer;
const apps: App[] = [];

beforeAll(async () => {
  const port = await freePort();
  // The upper bound of `randomInt` is exclusive, so `minPort` lies between 20000 and 31456 in
  // steps of 64. Each block covers 64 ports, the last one ending at 31519, so two runs either
  // share a whole block or do not overlap at all.
  const minPort = 20000 + 64 * crypto.randomInt(0, 180);
  coturn = await startCoturn({ port, minPort, maxPort: minPort + 63, secret, dir: tempDir() });
  server = await liveServer({
    turn: { secret, urls: loopbackTurnUrls(port) },
    translation: { callBackDelayMs: 300 },
  });
});

afterAll(async () => {
  // The apps and their peer connections go down while the server and the relay still run. `coturn`
  // is still undefined if the relay failed to start, hence the `?.` below.
  await Promise.all(apps.map(stopApp));
  for (const app of apps) for (const pc of app.platform.webrtc.openConnections()) await pc.close();
  await server.close();
  await coturn?.stop();
  removeTempDirs();
});

/** A registered user with translation on. */
async function user(nick: string): Promise<App> {
  const app = await registeredApp(server, nick);
  // Listed right after registration, so that `afterAll` also stops an app whose later set-up steps
  // fail.
  apps.push(app);
  await app.sec.initSecretary();
  await app.sec.sendConsent(true);
  await app.sec.secretaryEnable();
  return app;
}

const codeOf = (app: App): string => app.phone.code ?? '';

/** Two users in each other's books; the first has set the second's language to German. */
async function pair(a: string, b: string): Promise<[App, App, Contact]> {
  const [x, y] = [await user(a), await user(b)];
  await x.phone.addContact(codeOf(y), b);
  await waitFor('the request', () => y.phone.requests.some((r) => r.code === codeOf(x)));
  await y.phone.answerRequest(
    y.phone.requests.find((r) => r.code === codeOf(x))!,
    true,
  );
  await waitFor('accepted', () => x.phone.contactByCode(codeOf(y))?.accepted === true);
  await x.sec.langs.setManual(codeOf(y), 'de');
  return [x, y, x.phone.contactByCode(codeOf(y))!];
}

const screen = () => {
  const said: string[] = [];
  return { said, mounted: true, say: (text: string) => void said.push(text) };
};
const orders = (app: App) =>
  app.requests.filter((r) => r.path.startsWith('/v2/secretary/') && r.method === 'POST');
/**
 * Returns a function rather than a value, because `waitFor` has to read the phase anew on each
 * check.
 */
const phaseOf = (app: App, phase: CallPhase) => () => app.phone.phase === phase;

it('a call to a foreign-language contact: ordered, called back, answered at once, showing the contact', async () => {
  const [ann, bert, contact] = await pair('Ann', 'Bert');
  // Not awaited yet: the phone must show the outgoing call before the server has answered the
  // order.
  const ordered = ann.sec.callContact(screen(), contact);
  expect([ann.phone.phase, ann.phone.callStatus]).toEqual([
    CallPhase.outgoing,
    L.t('tr_connecting'),
  ]);
  await ordered;
  expect(orders(ann).map((r) => r.body)).toEqual([{ to: codeOf(bert), lang: 'de' }]);

  await waitFor('Ann active', phaseOf(ann, CallPhase.active), 10_000);
  expect([ann.phone.peerName, ann.phone.peerCode, ann.phone.callSummary?.peer]).toEqual([
    'Bert',
    codeOf(bert),
    `Bert ${codeOf(bert).slice(0, 3)}-${codeOf(bert).slice(3)} · with translation`,
  ]);
  // the interpreter then rings Bert from its own code
  await waitFor('Bert rings', phaseOf(bert, CallPhase.incoming), 10_000);
  expect(bert.phone.isService(bert.phone.peerCode ?? '')).toBe(true);
  void bert.phone.answer();
  await waitFor('Bert active', phaseOf(bert, CallPhase.active), 10_000);
  expect(ann.sec.calls.items.map((c) => c.code)).toEqual([codeOf(bert)]);

  ann.phone.hangup();
  await waitFor('Bert idle', phaseOf(bert, CallPhase.idle), 10_000);
});

it('giving up while waiting refuses the late call back', async () => {
  const [ann, , contact] = await pair('Cleo', 'Dirk');
  await ann.sec.callContact(screen(), contact);
  ann.phone.hangup();
  expect(ann.phone.phase).toBe(CallPhase.idle);
  // Ann's own phone shows nothing of the refusal, as its phase stays idle, so the proof is read
  // from the server's call table.
  const refused = () =>
    server.ctx.db
      .prepare("SELECT 1 FROM calls WHERE callee = ? AND result = 'rejected'")
      .get(codeOf(ann)) !== undefined;
  await waitFor('the call back refused', refused, 10_000);
  expect(ann.phone.phase).toBe(CallPhase.idle);
});

it('after "not_registered" every call to a contact is a plain call', async () => {
  const [ann, bert, contact] = await pair('Emma', 'Fritz');
  server.ctx.s.translation.interpreterUsers = [];
  try {
    for (let i = 0; i < 2; i++) {
      await ann.sec.callContact(screen(), contact);
      await waitFor('Fritz rings', phaseOf(bert, CallPhase.incoming), 10_000);
      // straight from Emma, not from the interpreter
      expect(bert.phone.peerCode).toBe(codeOf(ann));
      ann.phone.hangup();
      await waitFor('Fritz idle', phaseOf(bert, CallPhase.idle), 10_000);
    }
    // Two calls but one order: the first is refused and remembered, and the second goes straight
    // to dialling.
    expect(orders(ann)).toHaveLength(1);
  } finally {
    // The server is shared, so the next test would otherwise run without an interpreter too.
    server.ctx.s.translation.interpreterUsers = undefined;
  }
});

it('a number typed without "+" is ordered as typed and shown with "+"; the notice plays and the call ends', async () => {
  const ann = await user('Gina');
  server.ctx.s.translation.rentedNumbers[codeOf(ann)] = { number: '+34911000111', until: 0 };
  const ctx = screen();
  // The spaces are trimmed for the order, and "+" is added only to the peer code. The empty
  // language is sent as it is; the "es" and the "+" in the list below come from the server's
  // answer.
  await ann.sec.callNumber(ctx, '  34600000000 ', '');
  expect(orders(ann).map((r) => r.body)).toEqual([{ number: '34600000000', lang: '' }]);
  expect([ann.phone.peerName, ann.phone.peerCode, ann.phone.callSummary?.peer]).toEqual([
    '34600000000',
    '+34600000000',
    '34600000000 +34600000000 · with translation',
  ]);
  expect(ann.sec.calls.items.map(({ code, lang }) => ({ code, lang }))).toEqual([
    { code: '+34600000000', lang: 'es' },
  ]);
  await waitFor('Gina active', phaseOf(ann, CallPhase.active), 10_000);
  const [pc] = ann.platform.webrtc.openConnections();
  await pc.remoteAudio.waitForRun(true, 20);
  // Nothing on Gina's side hangs up, so reaching idle means that the other end finished the call.
  await waitFor('the interpreter hangs up', phaseOf(ann, CallPhase.idle), 15_000);
  expect([ann.phone.lastCallText, ctx.said]).toEqual([L.t('h_ended'), []]);
});
