import type { Platform } from '../platform/platform';
import { fmtCode } from './codes';
import { VERSION } from './build';

/** What writing the event log reads and writes of the application object. */
export interface LogHost {
  readonly platform: Pick<Platform, 'console' | 'files' | 'device'>;
  readonly logLines: string[];
  readonly startedAt: Date;
  logFile: string | undefined;
  /** Lines for the file, written while it is being opened. */
  logPending: string[] | undefined;
  _log(text: string): void;
}

/** What the diagnostics report shows. */
export interface ReportHost {
  readonly platform: Pick<Platform, 'files'>;
  readonly code: string | undefined;
  readonly nick: string | undefined;
  readonly callSummaries: readonly { line(): string }[];
  readonly logLines: readonly string[];
  readonly logFile: string | undefined;
}

const MEMORY_LINES = 400;
const REPORT_FILE_LINES = 600;
/** A log file longer than this is moved aside at start. */
export const LOG_ROTATE_BYTES = 409600;

/** Local time in ISO 8601 form without a zone: "2026-12-19T23:45:01.123". */
export function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}` +
    `.${p(date.getMilliseconds(), 3)}`
  );
}

export function memoryLine(elapsedMs: number, text: string): string {
  const seconds = (Math.trunc(elapsedMs) / 1000).toFixed(1);
  return `${seconds.padStart(7, ' ')}s  ${text}`;
}

export function fileLine(now: Date, text: string): string {
  return `${localIso(now).slice(11, 19)} ${text}\n`;
}

export function writeLog(phone: LogHost, text: string): void {
  const now = new Date();
  phone.logLines.push(memoryLine(now.getTime() - phone.startedAt.getTime(), text));
  if (phone.logLines.length > MEMORY_LINES) phone.logLines.shift();
  try {
    phone.platform.console.print(`[zvr] ${text}`);
  } catch {
    // the console is best effort
  }
  if (phone.logFile) phone.platform.files.appendText(phone.logFile, fileLine(now, text));
  else phone.logPending?.push(fileLine(now, text));
}

/**
 * Rotates the log file when it grew too long, then starts logging to it. What is logged while it
 * opens follows the start line.
 */
export async function openLogFile(phone: LogHost): Promise<void> {
  const { files, device } = phone.platform;
  phone.logPending = [];
  try {
    const path = `${await files.supportDir()}/zvr.log`;
    const size = await files.size(path);
    if (size !== undefined && size > LOG_ROTATE_BYTES) await files.move(path, `${path}.1`);
    const pending = phone.logPending;
    phone.logFile = path;
    phone._log(`--- запуск ${VERSION} ${localIso(new Date())} android ${device.osVersion()}`);
    for (const line of pending) files.appendText(path, line);
  } finally {
    phone.logPending = undefined;
  }
}

export function buildReport(phone: ReportHost): string {
  const lines = [
    `ОТЧЁТ zembrovia ${VERSION} ${new Date().toISOString()}`,
    `код ${phone.code ? fmtCode(phone.code) : '—'} (${phone.nick ?? ''})`,
    '',
    ...phone.callSummaries.map((summary, i) => `#${i + 1} ${summary.line()}`),
    '',
    'ЛОГ',
    ...phone.logLines,
  ];
  return lines.map((line) => `${line}\n`).join('');
}

export async function buildReportFull(phone: ReportHost): Promise<string> {
  const report = buildReport(phone);
  const path = phone.logFile;
  if (!path) return report;
  try {
    if (!(await phone.platform.files.exists(path))) return report;
    const lines = splitLines(await phone.platform.files.readText(path));
    const kept = lines.slice(-REPORT_FILE_LINES);
    return `${report}\n\nЖУРНАЛ ФАЙЛА (${lines.length} строк)\n${kept.join('\n')}`;
  } catch {
    return report;
  }
}

function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  if (text.endsWith('\n')) lines.pop();
  return lines;
}
