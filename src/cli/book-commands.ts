/*
 * Lists and changes the contacts, contact requests and groups of the signed-in account. Each
 * command first requires an account, and those that read the book or the groups refresh them
 * before looking, so the output does not rest on an old copy. Lists print one line per entry and
 * nothing when empty.
 */
import { ApiError } from '../core/api-error';
import { digits, fmtCode } from '../core/codes';
import { L } from '../l10n/l';
import type { AppWork } from './command';
import { CliFailure } from './failure';
import { refreshedBook, requireAccount } from './needs';
import { contactLine, groupLine, requestLine } from './rows';

/** The dialogs' name fields hold at most this many characters. */
const NAME_MAX = 32;

/**
 * The length is taken after trimming and in UTF-16 units: 32 pass, 33 do not, and most emoji count
 * as two or more.
 */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new CliFailure('bad_name', L.t('e_bad_name'));
  if (trimmed.length > NAME_MAX) throw CliFailure.of('cli_name_long');
  return trimmed;
}

export const add: AppWork = {
  async run({ inv, client, out }) {
    const { phone } = client;
    requireAccount(client);
    const [code, name] = inv.positionals;
    if (digits(code).length !== 6) throw new CliFailure('bad_code', L.t('err_code6'));
    // as the add-contact dialog: find the person first, the nick is the name unless one is given
    const nick = await phone.lookup(code);
    // Only an omitted name falls back to the nick; one given as blank is refused. The nick passes
    // the same check.
    const status = await phone.addContact(code, checkedName(name ?? nick));
    out.line({ status });
  },
};

export const contacts: AppWork = {
  async run({ client, out }) {
    requireAccount(client);
    await refreshedBook(client.phone);
    for (const contact of client.phone.contacts) out.line(contactLine(contact));
  },
};

export const requests: AppWork = {
  async run({ client, out }) {
    requireAccount(client);
    await refreshedBook(client.phone);
    for (const request of client.phone.requests) out.line(requestLine(request));
  },
};

export const answer: AppWork = {
  async run({ inv, client, out }) {
    const { phone } = client;
    requireAccount(client);
    await refreshedBook(phone);
    const code = digits(inv.positionals[0]);
    // Both the search and the failure text use the bare digits, so a code typed with a dash finds
    // its request.
    const request = phone.requests.find((r) => r.code === code);
    if (!request) throw CliFailure.of('cli_no_request', { code: fmtCode(code) });
    // Only the exact word "yes" accepts; any other word passes false.
    await phone.answerRequest(request, inv.positionals[1] === 'yes');
    out.line({});
  },
};

export const groupCreate: AppWork = {
  async run({ inv, client, out }) {
    requireAccount(client);
    const [name, ...codes] = inv.positionals;
    const group = await client.phone.createGroup(checkedName(name), codes.map(digits));
    out.line({ id: group.id });
  },
};

export const groups: AppWork = {
  async run({ client, out }) {
    const { phone } = client;
    requireAccount(client);
    await phone.refreshGroups();
    // Asked after the refresh: with the network paused the command fails instead of printing
    // groups that may be out of date.
    if (phone._netPaused()) throw new ApiError(0, 'network');
    for (const group of phone.chatGroups) out.line(groupLine(group));
  },
};
