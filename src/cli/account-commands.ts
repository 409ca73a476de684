/*
 * Carries out the account commands, either on the phone object of a running client or, for the two
 * commands marked `stored`, on the stored settings alone. Signing up and restoring take the same
 * path: warn about a visible PIN, refuse if a token is present, check the arguments, then call the
 * phone and print the resulting code and nick.
 */
import { digits, fmtCode, isPin } from '../core/codes';
import { SettingsKeys as K } from '../core/settings-keys';
import { L } from '../l10n/l';
import type { Client } from './client';
import type { AppWork, StoredWork } from './command';
import { CliFailure } from './failure';
import { pinOf, warnIfPinVisible } from './pin';
import type { Stored } from './stored';

/** A new account may only come where none is signed in; a lost one may be replaced. */
function refuseIfSignedIn(client: Client): void {
  const { phone } = client;
  // The token alone decides: after `logout` the code and nick remain but the token is gone, so
  // `restore` gets through.
  if (phone.token) throw CliFailure.of('cli_account_exists', { code: fmtCode(phone.code ?? '') });
}

function account(client: Client): { code: string; nick: string } {
  return { code: client.phone.code ?? '', nick: client.phone.nick ?? '' };
}

function storedAccount(stored: Stored): { code: string; nick: string } {
  if (!stored.account) throw CliFailure.of('cli_no_account');
  return stored.account;
}

export const register: AppWork = {
  async run(ctx) {
    const { inv, client, out } = ctx;
    warnIfPinVisible(ctx);
    refuseIfSignedIn(client);
    // the welcome screen's checks, in its order
    const nick = inv.positionals[0].trim();
    // Checked before `pinOf` runs, so a blank nick fails without a PIN being obtained.
    if (nick === '') throw new CliFailure('bad_nick', L.t('err_nick'));
    const pin = (await pinOf(ctx)).trim();
    if (!isPin(pin)) throw new CliFailure('bad_pin', L.t('err_pin'));
    await client.phone.register(nick, pin);
    out.line(account(client));
  },
};

export const restore: AppWork = {
  async run(ctx) {
    const { inv, client, out } = ctx;
    warnIfPinVisible(ctx);
    refuseIfSignedIn(client);
    const code = inv.positionals[0].trim();
    // `digits` serves the length check only; the phone receives the trimmed text as typed.
    if (digits(code).length !== 6) throw new CliFailure('bad_code', L.t('err_code6'));
    const pin = (await pinOf(ctx)).trim();
    if (!isPin(pin)) throw new CliFailure('bad_pin', L.t('err_pin'));
    await client.phone.restore(code, pin);
    out.line(account(client));
  },
};

export const whoami: StoredWork = {
  stored: true,
  async run({ stored, out }) {
    out.line(storedAccount(stored));
  },
};

export const logout: StoredWork = {
  stored: true,
  async run({ stored, out }) {
    // Called only for its throw: a second logout fails with cli_no_account instead of printing an
    // empty object.
    storedAccount(stored);
    // as when the server drops the session: code, nick, messages and keys stay for `restore`
    await stored.settings.remove(K.token);
    out.line({});
  },
};

export const report: AppWork = {
  async run({ client, out }) {
    out.line({ report: await client.phone.reportFull() });
  },
};
