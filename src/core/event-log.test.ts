/*
 * Checks how log lines are formed, how the log file is opened and rotated, and what the
 * diagnostics report contains. Cases that need an application object build a Phone on the Node
 * platform over a temporary folder and drive it through _log. A log file is opened by init or
 * openLogFile before it is read back, while the report cases set logFile by hand so that the test
 * controls every line in it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createNodePlatform } from '../platform/node';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { fileLine, LOG_ROTATE_BYTES, localIso, memoryLine, openLogFile } from './event-log';
import { CallSummary } from '../calls/summary';
import { Phone } from './phone';

afterAll(removeTempDirs);

function newPhone(dataDir = tempDir()): Phone {
  return new Phone(createNodePlatform({ dataDir }));
}

describe('line forms', () => {
  // Time is cut to whole milliseconds, then rounded to tenths and padded to seven characters: 1250
  // becomes 1.25 and prints 1.3, while 59999.9 is cut to 59999 and prints 60.0.
  test.each([
    [0, '    0.0s  M'],
    [1234, '    1.2s  M'],
    [1250, '    1.3s  M'],
    [59999.9, '   60.0s  M'],
    [99999900, '99999.9s  M'],
    // longer runs widen the field instead of cutting it
    [123456789, '123456.8s  M'],
  ])('memory line after %p ms', (ms, expected) => {
    expect(memoryLine(ms, 'M')).toBe(expected);
  });

  test('file line carries the local time of day', () => {
    // Months count from zero, so 11 is December; 40 ms checks the padding to three digits.
    const at = new Date(2026, 11, 19, 7, 5, 9, 40);
    expect(localIso(at)).toBe('2026-12-19T07:05:09.040');
    expect(fileLine(at, 'M')).toBe('07:05:09 M\n');
  });
});

describe('_log', () => {
  test('memory keeps the newest 400 lines', () => {
    const phone = newPhone();
    for (let i = 1; i <= 401; i++) phone._log(`line ${i}`);
    expect(phone.logLines).toHaveLength(400);
    expect(phone.logLines[0]).toMatch(/s {2}line 2$/);
    expect(phone.logLines[399]).toMatch(/s {2}line 401$/);
  });

  test('console gets the tagged text; file gets nothing before init', () => {
    const platform = createNodePlatform({ dataDir: tempDir() });
    const phone = new Phone(platform);
    phone._log('привет');
    expect(platform.console.lines).toEqual(['[zvr] привет']);
    expect(phone.logFile).toBeUndefined();
  });

  test('an unwritable log file never fails the call', () => {
    const phone = newPhone();
    phone.logFile = '/nonexistent-dir/zvr.log';
    expect(() => phone._log('x')).not.toThrow();
    // The memory line is pushed before the file is tried, so it survives the failed write.
    expect(phone.logLines).toHaveLength(1);
  });
});

describe('rotation at start', () => {
  async function startWithLog(bytes: number) {
    const dataDir = tempDir();
    const support = path.join(dataDir, 'support');
    await fs.mkdir(support, { recursive: true });
    // The file must exist before init, because its size is looked up once, while the log opens.
    // Each x is one byte, so the count is the file size.
    await fs.writeFile(path.join(support, 'zvr.log'), 'x'.repeat(bytes));
    const phone = newPhone(dataDir);
    await phone.init();
    phone._log('после старта');
    const log = await fs.readFile(path.join(support, 'zvr.log'), 'utf8');
    const rotated = await fs.stat(path.join(support, 'zvr.log.1')).catch(() => undefined);
    return { log, rotated };
  }

  test('a file of exactly the limit stays and grows', async () => {
    const { log, rotated } = await startWithLog(LOG_ROTATE_BYTES);
    expect(rotated).toBeUndefined();
    expect(log.startsWith('x'.repeat(LOG_ROTATE_BYTES))).toBe(true);
    // The seeded text has no final newline, so the start line continues its last line. The two log
    // lines must be adjacent: anything init logged between them would break the match.
    expect(log).toMatch(/ --- запуск 0\.8\.2 \S+ android .+\n\d\d:\d\d:\d\d после старта\n$/);
  });

  test('what is logged while the file opens follows the start line, in order', async () => {
    const dataDir = tempDir();
    const phone = newPhone(dataDir);
    // Left unawaited on purpose: the call runs to its first await, so logPending is already an
    // array when the next two lines are logged.
    const opening = openLogFile(phone);
    phone._log('раз');
    phone._log('два');
    await opening;
    phone._log('три');
    const log = await fs.readFile(path.join(dataDir, 'support', 'zvr.log'), 'utf8');
    // The time and its space fill characters 0 to 8; the next ten are exactly "--- запуск".
    expect(log.split('\n').map((line) => line.slice(9, 19))).toEqual([
      '--- запуск',
      'раз',
      'два',
      'три',
      '',
    ]);
  });

  test('one byte more moves it aside and begins a new file', async () => {
    const { log, rotated } = await startWithLog(LOG_ROTATE_BYTES + 1);
    expect(rotated?.size).toBe(LOG_ROTATE_BYTES + 1);
    // Two log lines, plus the empty string after the final newline.
    expect(log.split('\n')).toHaveLength(3);
    expect(log).toMatch(/^\d\d:\d\d:\d\d --- запуск 0\.8\.2 /);
  });
});

/** The first line carries the time of building. */
const withoutHeader = (report: string) => report.slice(report.indexOf('\n'));

describe('report', () => {
  test('header, calls and memory log', () => {
    const phone = newPhone();
    phone.code = '123456';
    phone.nick = 'Аня';
    const calls = [new CallSummary('out', 'Боря 111-222'), new CallSummary('in', 'Вика 333-444')];
    phone.callSummaries.push(...calls);
    phone._log('событие');
    const lines = phone.report().split('\n');
    expect(lines[0]).toMatch(/^ОТЧЁТ zembrovia 0\.8\.2 \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lines.slice(1, 7)).toEqual([
      'код 123-456 (Аня)',
      '',
      `#1 ${calls[0].line()}`,
      `#2 ${calls[1].line()}`,
      '',
      'ЛОГ',
    ]);
    expect(lines[7]).toMatch(/s {2}событие$/);
    expect(lines[8]).toBe('');
  });

  test('without a code the code is a dash', () => {
    expect(newPhone().report().split('\n')[1]).toBe('код — ()');
  });

  test.each([
    [650, 51],
    [600, 1],
  ])('a file of %p lines gives its tail from line %p', async (count, first) => {
    const phone = newPhone();
    const file = path.join(tempDir(), 'zvr.log');
    const lines = Array.from({ length: count }, (_, i) => `line ${i + 1}`);
    await fs.writeFile(file, `${lines.join('\n')}\n`);
    phone.logFile = file;
    const full = await phone.reportFull();
    const [head, tail] = full.split(`\n\nЖУРНАЛ ФАЙЛА (${count} строк)\n`);
    expect(withoutHeader(head)).toBe(withoutHeader(phone.report()));
    expect(tail.split('\n')).toEqual(lines.slice(first - 1));
  });

  test('a missing file gives the report alone', async () => {
    const phone = newPhone();
    phone.logFile = path.join(tempDir(), 'gone.log');
    expect(withoutHeader(await phone.reportFull())).toBe(withoutHeader(phone.report()));
  });
});
