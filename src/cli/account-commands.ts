import { digits, fmtCode } from '../core/codes';
import { L } from '../l10n/l';
import { CliFailure, requireAccount, type Client } from './client';
import type { Command } from './command';

const isPin = (pin: string): boolean => /^[0-9]{4}$/.test(pin);

/** A new account may only come where none is signed in; a lost one may be replaced. */
function refuseIfSignedIn(client: Client): void {
  const { phone } = client;
  if (phone.token) throw CliFailure.of('cli_account_exists', { code: fmtCode(phone.code ?? '') });
}

function whoami(client: Client): { code: string; nick: string } {
  return { code: client.phone.code ?? '', nick: client.phone.nick ?? '' };
}

export const accountCommands: Command[] = [
  {
    name: 'register',
    synopsis: 'NICK PIN',
    min: 2,
    max: 2,
    does: 'creates an account (a 4-digit PIN) and prints {"code", "nick"}',
    async run({ inv, client, out }) {
      refuseIfSignedIn(client);
      // the welcome screen's checks, in its order
      const [nick, pin] = inv.positionals.map((p) => p.trim());
      if (nick === '') throw new CliFailure('bad_nick', L.t('err_nick'));
      if (!isPin(pin)) throw new CliFailure('bad_pin', L.t('err_pin'));
      await client.phone.register(nick, pin);
      out.line(whoami(client));
    },
  },
  {
    name: 'restore',
    synopsis: 'CODE PIN',
    min: 2,
    max: 2,
    does: 'signs in to an existing account and prints {"code", "nick"}',
    async run({ inv, client, out }) {
      refuseIfSignedIn(client);
      const [code, pin] = inv.positionals.map((p) => p.trim());
      if (digits(code).length !== 6) throw new CliFailure('bad_code', L.t('err_code6'));
      if (!isPin(pin)) throw new CliFailure('bad_pin', L.t('err_pin'));
      await client.phone.restore(code, pin);
      out.line(whoami(client));
    },
  },
  {
    name: 'whoami',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'prints {"code", "nick"} of the account here',
    async run({ client, out }) {
      requireAccount(client);
      out.line(whoami(client));
    },
  },
  {
    name: 'report',
    synopsis: '',
    min: 0,
    max: 0,
    does: 'prints {"report": the diagnostics report with the event log}',
    async run({ client, out }) {
      out.line({ report: await client.phone.reportFull() });
    },
  },
];
