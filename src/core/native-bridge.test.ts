/*
 * Exercises the bridge between `Phone` and the native side in both directions on the node
 * platform. `fromNative` plays a call arriving from the native side, while `answers` sets what a
 * call going out gets back. Each case starts a phone of its own, so pending values, handlers and
 * log lines do not carry over.
 */
import { createNodePlatform } from '../platform/node';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { Phone } from './phone';

afterAll(removeTempDirs);

async function startedPhone() {
  const platform = createNodePlatform({ dataDir: tempDir() });
  const phone = new Phone(platform);
  await phone.init();
  return { phone, native: platform.native };
}

describe('calls from the native side', () => {
  test('a chat action opens the conversation once the main screen exists, else is remembered', async () => {
    const { phone, native } = await startedPhone();
    await native.fromNative('action', 'chat:654321');
    // No handler is installed yet, so the text after `chat:` is kept in `pendingChat`.
    expect(phone.pendingChat).toBe('654321');
    const opened: string[] = [];
    phone.openChatHandler = (peer) => opened.push(peer);
    // Just the leading `chat:` is cut off, so a peer containing a colon survives: `chat:g:12`
    // gives `g:12`.
    await native.fromNative('action', 'chat:g:12');
    expect(opened).toEqual(['g:12']);
    // The action is logged before it is dispatched, so the remembered chat and the opened one both
    // count.
    expect(phone.logLines.filter((l) => l.includes('Кнопка уведомления: chat:'))).toHaveLength(2);
  });

  test('shared content opens the share screen or waits for it', async () => {
    const { phone, native } = await startedPhone();
    await native.fromNative('share', { files: ['/x.png'], text: '' });
    expect(phone.pendingShare).toEqual({ files: ['/x.png'], text: '' });
    // An empty string counts as no text, hence one file and `false`.
    expect(phone.logLines.at(-1)).toMatch(/Поделиться: 1 файл\(ов\), текст: false$/);
    const shares: unknown[] = [];
    phone.openShareHandler = (s) => shares.push(s);
    await native.fromNative('share', { files: [], text: 'hi' });
    expect(shares).toEqual([{ files: [], text: 'hi' }]);
    expect(phone.logLines.at(-1)).toMatch(/Поделиться: 0 файл\(ов\), текст: true$/);
  });

  // The first two rows name known methods but fail their argument type checks; the third matches
  // no case. The handler answers null regardless.
  test.each([
    ['action', 7],
    ['share', 'not a map'],
    ['unknown', { a: 1 }],
  ])('malformed %p calls are ignored without failing', async (method, arg) => {
    const { native } = await startedPhone();
    await expect(native.fromNative(method, arg)).resolves.toBeNull();
  });
});

describe('calls to the native side', () => {
  test('a failing method is logged with its name and yields nothing', async () => {
    const { phone, native } = await startedPhone();
    // An `Error` stored as the answer makes the call fail. `callNative` catches it, logs method
    // and message, and resolves to undefined, so callers need no catch of their own.
    native.answers.set('openAppSettings', new Error('no activity'));
    await expect(phone.native('openAppSettings')).resolves.toBeUndefined();
    expect(phone.logLines.at(-1)).toMatch(/openAppSettings: no activity$/);
  });

  test('an answer is passed through', async () => {
    const { phone, native } = await startedPhone();
    native.answers.set('openAutostart', true);
    await expect(phone.native('openAutostart')).resolves.toBe(true);
  });
});
