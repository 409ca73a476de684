/*
 * Checks how the phone looks for a newer build and opens its download link. A fake HTTP client
 * answers the manifest request, checkUpdate turns the answer into updateVersion and updateUrl or
 * leaves them alone, and the log lines show which path was taken. The first group runs on Jest's
 * fake clock, while the last test fetches from a real local server and so needs real timers.
 */
import { startServer } from '../../server/app';
import { developmentDeployment } from './deployment';
import { FakeHttp, answer, makePhone, refuse, tempDir } from '../testing/phone-fixture';

const manifest = (android: unknown) => answer(200, { android });
const updateLines = (lines: string[]) => lines.filter((l) => /обновлен/.test(l));

describe('update check', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks the download host at most once an hour, also after a failure', async () => {
    const http = new FakeHttp(refuse);
    const { phone } = await makePhone({ http });
    await phone.checkUpdate();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    await phone.checkUpdate();
    expect(http.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:9/dl/version.json?b=33']);
    expect(http.requests[0].headers).toBeUndefined();
    // 10 and 51 minutes make 61 since the first request, so the hour is over. The two log lines
    // belong to the two refused requests; the check in between logs nothing.
    await jest.advanceTimersByTimeAsync(51 * 60_000);
    await phone.checkUpdate();
    expect(http.requests).toHaveLength(2);
    expect(updateLines(phone.logLines)).toHaveLength(2);
  });

  it.each([
    [
      'build 34 shows the card',
      { build: 34, version: '0.9', url: 'https://x/dl' },
      '0.9',
      'Доступно обновление 0.9 (build 34)',
    ],
    [
      'build 34.9 counts as 34',
      { build: 34.9, version: '0.9', url: 'https://x/dl' },
      '0.9',
      'Доступно обновление 0.9 (build 34)',
    ],
    [
      'build 33.9 counts as 33 and clears it',
      { build: 33.9, version: '0.8', url: 'https://x/dl' },
      undefined,
      undefined,
    ],
    [
      'build 33 clears it',
      { build: 33, version: '0.8.2', url: 'https://x/dl' },
      undefined,
      undefined,
    ],
  ])('%s', async (_name, android, version, line) => {
    const { phone } = await makePhone({ http: new FakeHttp(() => manifest(android)) });
    // A version left from before makes clearing visible: build 33.9 is cut to 33, which is not
    // newer, and must turn "old" into undefined.
    phone.updateVersion = 'old';
    await phone.checkUpdate();
    expect(phone.updateVersion).toBe(version);
    expect(updateLines(phone.logLines).map((l) => l.replace(/^.*s {2}/, ''))).toEqual(
      line ? [line] : [],
    );
  });

  // A missing manifest or platform entry is passed over silently, whereas an unreadable body or a
  // build of the wrong type is logged as a failed check. None of them may erase an update already
  // found.
  it.each([
    ['a 404', answer(404, 'nope'), []],
    ['a manifest without "android"', answer(200, { ios: {} }), []],
    ['a body that is not JSON', answer(200, '<html>'), ['проверка обновления']],
    [
      'a build that is not a number',
      manifest({ build: '40', version: 'v', url: 'u' }),
      ['проверка обновления'],
    ],
  ])('%s changes nothing', async (_name, response, logged) => {
    const { phone } = await makePhone({ http: new FakeHttp(() => response) });
    phone.updateVersion = '0.9';
    phone.updateUrl = 'https://x/dl';
    await phone.checkUpdate();
    expect([phone.updateVersion, phone.updateUrl]).toEqual(['0.9', 'https://x/dl']);
    expect(updateLines(phone.logLines).map((l) => l.replace(/^.*s {2}(.*?):.*$/, '$1'))).toEqual(
      logged,
    );
  });

  it('gives up after 10 s', async () => {
    const { phone } = await makePhone({ http: new FakeHttp(() => new Promise(() => undefined)) });
    // The response never settles, so awaiting here would hang; the clock has to reach the 10 s
    // deadline first.
    const check = phone.checkUpdate();
    await jest.advanceTimersByTimeAsync(10_000);
    await check;
    expect(updateLines(phone.logLines)).toEqual([
      expect.stringContaining('проверка обновления: timeout'),
    ]);
  });
});

describe('opening the update', () => {
  it('hands only a web address to the system', async () => {
    const { phone, platform } = await makePhone();
    const opened: string[] = [];
    // The replaced openLink records each address handed to the system, so a single entry shows
    // that the first address was refused.
    platform.pickers.openLink = async (url) => {
      opened.push(url);
    };
    phone.updateUrl = 'javascript:alert(1)';
    await phone.openUpdate();
    phone.updateUrl = 'https://x/dl/app.apk';
    await phone.openUpdate();
    expect(opened).toEqual(['https://x/dl/app.apk']);
  });
});

it('reads the manifest of the development server', async () => {
  const server = await startServer({
    dataDir: tempDir(),
    scryptCost: 1024,
    manifest: { android: { build: 35, version: '0.9.1', url: 'http://127.0.0.1/dl/' } },
  });
  // The finally block closes the listening server even when an assertion fails.
  try {
    const { phone } = await makePhone({ deployment: developmentDeployment(server.port) });
    await phone.checkUpdate();
    expect([phone.updateVersion, phone.updateUrl]).toEqual(['0.9.1', 'http://127.0.0.1/dl/']);
  } finally {
    await server.close();
  }
});
