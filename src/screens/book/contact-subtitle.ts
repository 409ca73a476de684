/*
 * Builds the second line of a contact and names its tone, which `toneColor` later turns into a
 * theme colour, so the text can be made without a theme. The checks run in order: waiting for
 * confirmation wins over call history, then come no call, a missed call and finally any other
 * call.
 */
import type { Contact } from '../../book/contact';
import { fmtCode } from '../../core/codes';
import { L } from '../../l10n/l';
import type { ChatView } from '../kit/chat-view';
import { shortWhen } from '../controls/time';
import type { Theme } from '../kit/theme';

export type Tone = 'dim' | 'error' | undefined;

/** The second line of a contact: waiting, or the last call. */
export function contactSubtitle(
  contact: Contact,
  chat: ChatView | undefined,
  withCode = true,
): { text: string; tone: Tone } {
  const prefix = withCode ? `${fmtCode(contact.code)} · ` : '';
  if (!contact.accepted) return { text: prefix + L.t('waiting_confirm'), tone: 'dim' };
  const call = contact.lastCall;
  if (!call) return { text: withCode ? fmtCode(contact.code) : '—', tone: undefined };
  // The call time is in seconds, while `Date` expects milliseconds.
  const when = shortWhen(new Date(call.at * 1000));
  if (call.missed) {
    // Without a chat view the missed call counts as seen and gets no error tone.
    return {
      text: prefix + L.t('missed', { when }),
      tone: chat?.missedPending(contact) ? 'error' : undefined,
    };
  }
  // An unlisted result reads as "no answer"; an answered call of 75 seconds shows 1:15.
  const result =
    call.result === 'answered'
      ? L.mmss(call.duration)
      : call.result === 'rejected'
        ? L.t('res_rejected')
        : call.result === 'busy'
          ? L.t('res_busy')
          : call.result === 'offline'
            ? L.t('res_offline')
            : L.t('res_no_answer');
  const dir = call.dir === 'in' ? L.t('incoming') : L.t('outgoing');
  return { text: `${prefix}${dir} ${when} · ${result}`, tone: undefined };
}

export function toneColor(tone: Tone, th: Theme): string | undefined {
  return tone === 'error' ? th.error : tone === 'dim' ? th.faint : undefined;
}
