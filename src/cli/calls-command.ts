/*
 * Prints the refreshed call history, one line per call in the order of the phone's log.
 */
import { ApiError } from '../core/api-error';
import type { AppWork } from './command';
import { CliFailure } from './failure';
import { refreshedBook, requireAccount } from './needs';
import { callLine } from './rows';

export const calls: AppWork = {
  async run({ client, out }) {
    const { phone } = client;
    requireAccount(client);
    // the book gives the names, as on the calls tab
    await refreshedBook(phone);
    await phone.refreshCalls();
    // A history that never loaded must fail, or it would look like an empty one.
    if (!phone.callsLoaded) {
      throw phone._netPaused() ? new ApiError(0, 'network') : CliFailure.of('cli_no_history');
    }
    for (const call of phone.callLog) {
      out.line(callLine(call, phone.contactByCode(call.peer)?.name ?? call.nick));
    }
  },
};
