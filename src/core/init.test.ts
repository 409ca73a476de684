/*
 * Runs the whole start sequence against temporary data folders and checks the state it leaves on
 * the Phone. Settings are seeded on disk and platform answers are prepared before init, since init
 * reads them as it goes. A start with a stored token also begins an online attempt, which is aimed
 * at a local port where no server is expected.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { developmentDeployment } from './deployment';
import { Phone } from './phone';

const started: Phone[] = [];
afterAll(() => {
  // Phones stop before their folders are removed, because their settings and log files live there.
  started.forEach((p) => p.shutdown());
  removeTempDirs();
});

/** Nothing listens on the discard port: online starts fail fast and stay on loopback. */
const deadServer = developmentDeployment(9);

async function seedSettings(dataDir: string, values: Record<string, unknown>): Promise<void> {
  await fs.mkdir(dataDir, { recursive: true });
  await fs.writeFile(path.join(dataDir, 'settings.json'), JSON.stringify(values));
}

async function start(dataDir: string, setup?: (p: NodePlatform) => void) {
  const platform = createNodePlatform({ dataDir });
  // Setup has to come before init, which reads the lifecycle state and the native answers during
  // start-up.
  setup?.(platform);
  const phone = new Phone(platform, deadServer);
  // Registered before init, so a phone whose start fails is still shut down at the end.
  started.push(phone);
  await phone.init();
  return { phone, platform };
}

describe('init', () => {
  test('first start with an empty store', async () => {
    const { phone } = await start(tempDir());
    expect(phone.token).toBeUndefined();
    // Without a token no online start is begun, so the promise stays unset.
    expect(phone.startOnline).toBeUndefined();
    expect(phone.serviceCodes.size).toBe(0);
    expect(phone.collapsedSections.size).toBe(0);
    expect(phone.setupSeen).toBe(false);
    expect(phone.myNumber).toBe('');
    expect(phone.secretaryCode).toBe('');
  });

  test('stored account and flags are loaded; the old "v2_phone" is gone after one start', async () => {
    const dataDir = tempDir();
    await seedSettings(dataDir, {
      v2_token: 'tok',
      v2_code: '123456',
      v2_nick: 'Ann',
      v2_my_number: '+15550100',
      v2_secretary_code_srv: '900001',
      v2_service_codes: ['900001', '900002'],
      v2_collapsed: ['Work'],
      v2_setup_seen: true,
      v2_phone: 'legacy',
    });
    const { phone } = await start(dataDir);
    expect([phone.token, phone.code, phone.nick]).toEqual(['tok', '123456', 'Ann']);
    expect(phone.myNumber).toBe('+15550100');
    expect(phone.secretaryCode).toBe('900001');
    expect([...phone.serviceCodes]).toEqual(['900001', '900002']);
    expect([...phone.collapsedSections]).toEqual(['Work']);
    expect(phone.setupSeen).toBe(true);
    expect(phone.startOnline).toBeDefined();
    // init does not wait for the online start. Its failure is caught and logged, so this await
    // settles without throwing even though the server cannot be reached.
    await phone.startOnline;
    expect(phone.prefs.has('v2_phone')).toBe(false);
    const again = await start(dataDir);
    expect(again.phone.prefs.has('v2_phone')).toBe(false);
  });

  test.each([
    [undefined, true],
    ['resumed', true],
    ['inactive', true],
    ['paused', false],
    ['hidden', false],
  ] as const)('lifecycle state %p gives foreground %p', async (state, foreground) => {
    const { phone } = await start(tempDir(), (p) => {
      // The method itself is replaced to stand for a platform that reports no state yet, which
      // counts as being on screen.
      if (state === undefined) Object.assign(p.lifecycle, { currentState: () => undefined });
      else p.lifecycle.set(state);
    });
    expect(phone.foreground).toBe(foreground);
  });
});

describe('native side at start', () => {
  // Only a string starting with "chat:" names a chat, and just that prefix is cut: "chat:g:7"
  // keeps "g:7", colon included.
  test.each([
    ['chat:123456', '123456'],
    ['chat:g:7', 'g:7'],
    ['open', undefined],
    [42, undefined],
    [null, undefined],
  ])('pendingAction %p keeps %p', async (answer, pending) => {
    const { phone } = await start(tempDir(), (p) => p.native.answers.set('pendingAction', answer));
    expect(phone.pendingChat).toBe(pending);
  });

  test('shared content handed in at start is kept for the main screen', async () => {
    const share = { files: ['/a.jpg', '/b.pdf'], text: 'look' };
    const { phone } = await start(tempDir(), (p) => p.native.answers.set('ready', share));
    expect(phone.pendingShare).toEqual(share);
  });

  test('a failing native side is logged and never stops start-up', async () => {
    const { phone, platform } = await start(tempDir(), (p) => {
      p.native.answers.set('ready', new Error('MissingPluginException'));
      // initPhone has no try around installNativeHandler, so an error escaping from there would
      // make the awaited start reject and fail this test.
      p.native.setHandler = () => {
        throw new Error('no channel');
      };
    });
    // Memory lines begin with the elapsed time, so only the ending is compared.
    expect(phone.logLines.some((l) => l.endsWith('ready: MissingPluginException'))).toBe(true);
    // Once ready has failed, the native side is not asked for a pending action.
    expect(platform.native.callsOf('pendingAction')).toEqual([]);
  });
});
