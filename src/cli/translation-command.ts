import { ApiError } from '../core/api-error';
import { SettingsKeys as K } from '../core/settings-keys';
import { L } from '../l10n/l';
import type { Secretary } from '../translation/secretary';
import type { Client } from './client';
import type { AppWork } from './command';
import { CliFailure } from './failure';
import { requireAccount } from './needs';

/** As the consent screen: on only once the server has accepted the consent. */
async function giveConsent(secretary: Secretary): Promise<void> {
  try {
    await secretary.sendConsent(true);
  } catch (e) {
    if (e instanceof ApiError && e.errorCode === 'terms_changed') {
      throw new CliFailure(e.errorCode, L.t('sec_update_app'));
    }
    throw e;
  }
  await secretary.secretaryEnable();
}

async function state(client: Client): Promise<Record<string, unknown>> {
  const { secretary, phone } = client;
  return {
    on: secretary.on.value,
    lang: secretary.myLang(),
    version: phone.prefs.getString(K.trConsentVer) ?? null,
    revokePending: phone.prefs.getBool(K.trRevokePending) === true,
    // whether the server holds a valid consent; null when it could not be asked
    server: (await secretary.consentOk()) ?? null,
  };
}

export const translation: AppWork = {
  async run({ inv, client, out }) {
    requireAccount(client);
    const action = inv.positionals[0];
    if (action === 'on') await giveConsent(client.secretary);
    // off at once; a withdrawal that cannot reach the server now is sent at a later start
    if (action === 'off') await client.secretary.secretaryDisable();
    out.line(await state(client));
  },
};
