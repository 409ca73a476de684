/*
 * Builds the ticked list of interface languages, with the system choice first, opens it as a sheet
 * and applies the answer to the language store, the shared language value and the phone.
 */
import type { Phone } from '../../core/phone';
import { appLang } from '../../l10n/app-lang';
import { L, UI_LANG_NAMES, UI_LANGS, type UiLang } from '../../l10n/l';
import { openSheetMenu, type SheetEntry } from '../controls/sheet-menu';

type Choice = UiLang | 'system';

function languageEntries(): SheetEntry<Choice>[] {
  const choices: [Choice, string][] = [
    ['system', L.t('lang_system')],
    ...UI_LANGS.map((code): [Choice, string] => [code, UI_LANG_NAMES[code]]),
  ];
  const current: string = L.chosen ?? 'system';
  return choices.map(([choice, label]) => ({
    key: choice,
    label,
    value: choice,
    testID: `lang-${choice}`,
    selected: choice === current,
  }));
}

/** The language sheet; a choice switches the whole interface at once. */
export async function pickLanguage(phone: Phone): Promise<void> {
  const choice = await openSheetMenu({
    header: { title: L.t('menu_language'), icon: 'language' },
    entries: languageEntries(),
    ticks: true,
  });
  // Here undefined means nothing was chosen, while 'system' is a real entry, so this check must
  // come before 'system' is itself turned into undefined for setLang.
  if (choice === undefined) return;
  await L.setLang(choice === 'system' ? undefined : choice);
  appLang.value = L.lang;
  phone.notify();
  if (phone.token) phone.restartServiceNotification();
}
