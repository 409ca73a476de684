/*
 * Runs both time formats against a fixed clock, so the day, month and year boundaries do not
 * depend on when the tests run.
 */
import { fmtWhen, shortWhen } from './time';

// local times; "now" is 2026-03-01 10:00, the day after the end of February
const now = new Date(2026, 2, 1, 10, 0);
/**
 * Months count from 1 here, so at(2026, 3, 1) is 1 March.
 */
const at = (y: number, mo: number, d: number, h = 8, mi = 5) => new Date(y, mo - 1, d, h, mi);

test.each([
  ['today', at(2026, 3, 1, 0, 1), '00:01', 'today 00:01'],
  ['yesterday across a month end', at(2026, 2, 28, 23, 59), '28.02', 'yesterday 23:59'],
  ['two days ago', at(2026, 2, 27), '27.02', '27.02 08:05'],
  ['last year', at(2025, 12, 31), '31.12.2025', '31.12 08:05'],
])('%s', (_, t, short, full) => {
  expect(shortWhen(t, now)).toBe(short);
  expect(fmtWhen(t, now)).toBe(full);
});
