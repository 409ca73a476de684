/*
 * Shows a sheet with the system choice and one row per interface language, then applies the row
 * tapped. The sheet resolves to a choice, which is stored in L first and then passed on to appLang
 * and the phone, so both act on the new language.
 */
import { appLang } from '../app/app-state';
import type { Phone } from '../core/phone';
import { L, UI_LANG_NAMES, UI_LANGS, type UiLang } from '../l10n/l';
import { SheetHeader, SheetItem } from './dialogs';
import { Icon } from './icons';
import { openOverlay } from './overlay';
import { useTheme } from './theme';

/**
 * The system choice needs a word of its own, because undefined already stands for a sheet closed
 * without choosing.
 */
type Choice = UiLang | 'system';

function Mark({ on }: { on: boolean }) {
  const th = useTheme();
  return on ? <Icon name="check" size={22} color={th.primary} /> : null;
}

/** The language sheet; a choice switches the whole interface at once. */
export async function pickLanguage(phone: Phone): Promise<void> {
  const choice = await openOverlay<Choice | undefined>(
    'sheet',
    (done) => (
      <>
        <SheetHeader title={L.t('menu_language')} icon="language" />
        <SheetItem
          testID="lang-system"
          label={L.t('lang_system')}
          selected={L.chosen === undefined}
          trailing={<Mark on={L.chosen === undefined} />}
          onPress={() => done('system')}
        />
        {UI_LANGS.map((code) => (
          <SheetItem
            key={code}
            testID={`lang-${code}`}
            label={UI_LANG_NAMES[code]}
            selected={L.chosen === code}
            trailing={<Mark on={L.chosen === code} />}
            onPress={() => done(code)}
          />
        ))}
      </>
    ),
    { dismissValue: undefined },
  );
  if (choice === undefined) return;
  // L stores the system choice as undefined. The wait matters: L.lang is read right after it.
  await L.setLang(choice === 'system' ? undefined : choice);
  appLang.value = L.lang;
  phone.notify();
  if (phone.token) phone.restartServiceNotification();
}
