/*
 * Places one call to a contact and holds it until a timer, a stop signal or the other side ends
 * it. The work refreshes the book, refuses a peer that cannot be called, waits for the connection,
 * then dials. From there a phone observer drives it: it prints the active line, starts the
 * countdown, and settles the promise the work awaits.
 */
import { CallPhase } from '../calls/phase';
import { ApiError } from '../core/api-error';
import { digits, fmtCode } from '../core/codes';
import { NetState } from '../core/net-state';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';
import type { AppWork } from './command';
import { CliFailure } from './failure';
import { refreshedBook, requireAccount } from './needs';
import { StopSignal } from './stop-signal';

/** The socket's own open time-out: a dial needs the connection. */
const ONLINE_WAIT_MS = 15_000;
const DEFAULT_SECONDS = 10;

/**
 * Resolves rather than rejects: true at the first check that finds the phone online, false once
 * the wait runs out.
 */
function online(phone: Phone): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      phone.removeObserver(check);
      resolve(ok);
    };
    const check = () => {
      if (phone.netState === NetState.online) done(true);
    };
    const timer = setTimeout(() => done(false), ONLINE_WAIT_MS);
    phone.addObserver(check);
    // A phone already online may send no further notification, so look once now; `timer` must be
    // set by then, since `done` reads it.
    check();
  });
}

export const call: AppWork = {
  async run({ inv, client, out }) {
    const { phone } = client;
    requireAccount(client);
    await refreshedBook(phone);
    const code = digits(inv.positionals[0]);
    const contact = phone.contactByCode(code);
    if (!contact) throw CliFailure.of('cli_not_contact', { code: fmtCode(code) });
    if (!contact.accepted) {
      throw new CliFailure('not_confirmed', L.t('not_confirmed_yet', { name: contact.name }));
    }
    if (!(await online(phone))) throw new ApiError(0, 'network');

    const seconds = typeof inv.flags.seconds === 'string' ? Number(inv.flags.seconds) : undefined;
    // a signal rings off at any phase; the time counts from the moment the call is active
    const signal = new StopSignal();
    let active = false;
    // Replaced inside the promise executor, which runs at once, so the real observer exists before
    // it is registered.
    let onPhone = () => {};
    const ended = new Promise<void>((resolve) => {
      onPhone = () => {
        if (phone.phase === CallPhase.active && !active) {
          active = true;
          out.line({ event: 'active', safetyCode: phone.safetyCode ?? null });
          signal.arm(seconds ?? DEFAULT_SECONDS);
        } else if (phone.phase === CallPhase.idle) {
          resolve();
        }
      };
    });
    phone.addObserver(onPhone);
    try {
      // Tells this call's summary from an older one: with 3 before and still 3 after, the ended
      // line carries null.
      const before = phone.callSummaries.length;
      const dialing = phone.dial(contact);
      // the dial refuses at once (no connection after all, another call): nothing to wait for
      if (phone.phase === CallPhase.idle) throw new ApiError(0, 'network');
      // Not awaited, as the peer may end the call first.
      void signal.stopped.then(() => phone.hangup());
      await ended;
      await dialing;
      const text = phone.lastCallText ?? '';
      const summary = phone.callSummaries.length > before ? phone.callSummaries.at(-1) : undefined;
      out.line({ event: 'ended', text, summary: summary?.line() ?? null });
      if (!active) throw new CliFailure('not_connected', text);
    } finally {
      phone.removeObserver(onPhone);
      signal.cancel();
    }
  },
};
