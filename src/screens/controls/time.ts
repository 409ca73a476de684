import { L } from '../../l10n/l';

const two = (n: number) => String(n).padStart(2, '0');
const hm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Lists: HH:MM today, DD.MM this year, DD.MM.YYYY before. */
export function shortWhen(t: Date, now: Date = new Date()): string {
  if (sameDay(t, now)) return hm(t);
  const dm = `${two(t.getDate())}.${two(t.getMonth() + 1)}`;
  return t.getFullYear() === now.getFullYear() ? dm : `${dm}.${t.getFullYear()}`;
}

/** Last seen and call rows: "today HH:MM", "yesterday HH:MM", else DD.MM HH:MM. */
export function fmtWhen(t: Date, now: Date = new Date()): string {
  if (sameDay(t, now)) return L.t('today', { hm: hm(t) });
  if (sameDay(t, new Date(now.getTime() - 24 * 3600 * 1000))) {
    return L.t('yesterday', { hm: hm(t) });
  }
  return `${two(t.getDate())}.${two(t.getMonth() + 1)} ${hm(t)}`;
}
