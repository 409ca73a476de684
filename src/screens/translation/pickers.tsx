import type { Contact } from '../../book/contact';
import { L, TR_LANG_NAMES, TR_LANGS, UI_LANG_NAMES, UI_LANGS } from '../../l10n/l';
import { openSheetMenu, type SheetEntry } from '../controls/sheet-menu';
import type { TranslationView } from '../kit/translation-view';

/** The row "Same as the app" gives this; a sheet closed without a choice gives nothing. */
const SAME_AS_APP = 'app';

/** The user's translation language: "Same as the app" or one of the four UI languages. */
export async function pickSecretaryLang(tr: TranslationView): Promise<void> {
  const current = tr.lang.value;
  const entries: SheetEntry<string>[] = [
    {
      key: SAME_AS_APP,
      label: L.t('sec_lang_app'),
      value: SAME_AS_APP,
      testID: 'sec-lang-app',
      selected: current === undefined,
    },
    ...UI_LANGS.map((code) => ({
      key: code,
      label: UI_LANG_NAMES[code],
      value: code,
      testID: `sec-lang-${code}`,
      selected: current === code,
    })),
  ];
  const choice = await openSheetMenu({
    header: { title: L.t('sec_lang'), icon: 'translate' },
    entries,
    ticks: true,
  });
  if (choice === undefined) return;
  await tr.setSecretaryLang(choice === SAME_AS_APP ? undefined : choice);
}

/** The language a contact speaks, set by hand: the chosen code, or nothing when closed. */
export async function pickContactLang(
  tr: TranslationView,
  contact: Pick<Contact, 'code' | 'name'>,
): Promise<string | undefined> {
  const current = tr.langs.of(contact.code);
  const choice = await openSheetMenu({
    header: { title: L.t('sec_contact_lang', { name: contact.name }), icon: 'translate' },
    entries: TR_LANGS.map((code) => ({
      key: code,
      label: TR_LANG_NAMES[code],
      value: code,
      testID: `contact-lang-${code}`,
      selected: current === code,
    })),
    ticks: true,
  });
  if (choice === undefined) return undefined;
  await tr.langs.setManual(contact.code, choice);
  return choice;
}
