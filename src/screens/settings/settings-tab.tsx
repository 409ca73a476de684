/*
 * Draws the settings tab and holds the account deletion dialog that one of its tiles opens. The
 * tab reads its values from the phone, the platform and the current language on each render, and
 * its tiles either open a screen or start an asynchronous action. Renaming and deleting both send
 * their request through the phone and turn an error into a notice with failureNotice, shown as a
 * snack by the tab and inside the dialog by the deletion. The modules behind the overlay and
 * translation tiles are awaited on press, not needed for drawing the tab.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { VERSION } from '../../core/build';
import { fmtCode, isPin, onlyDigits } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L, UI_LANG_NAMES, type UiLang } from '../../l10n/l';
import { shareOrSaveReport } from '../share/share-fallback';
import { useMounted, usePhone, usePlatform, useTranslation } from '../kit/context';
import { TitleBar } from '../controls/bars';
import { FilledButton, TextButton } from '../controls/buttons';
import { ErrorText, GlassField } from '../controls/fields';
import { InsetSection, SectionTile, useListPad } from '../controls/lists';
import { NoticeCards } from '../controls/notices';
import { askText, DialogFrame, DialogText } from '../controls/dialogs';
import { pickLanguage } from './language-picker';
import { openScreen, openSetup, popToTop } from '../shell/navigation';
import { closeAllOverlays, openOverlay, showSnack } from '../controls/overlay';
import { failureNotice } from '../kit/failure-notice';
import { useTheme } from '../kit/theme';
import { secretaryUi, setupUi } from '../shell/later-dialogs';
import { deferred } from '../kit/deferred';

/** The user's own code card; its module is the contact card's, outside the first bundle. */
const CodeCard = deferred(() => import('../book/contact-card').then((m) => m.CodeCard));

export function SettingsTab() {
  const phone = usePhone();
  const platform = usePlatform();
  const th = useTheme();
  const pad = useListPad();
  const mounted = useMounted();
  const tr = useTranslation();

  const changeName = async () => {
    const nick = await askText(L.t('your_nick'), phone.nick ?? '', 32);
    // A dismissed dialog and an empty answer both end here, so a name can be replaced but not
    // cleared from this tile.
    if (!nick) return;
    try {
      await phone.setNick(nick);
    } catch (e) {
      // The notice is made before the mounted check because failureNotice also writes faults to
      // the log. A tab that has gone loses the snack but not the log line.
      const notice = failureNotice(phone, 'настройки: имя', e);
      if (mounted()) showSnack(notice);
    }
  };

  const report = async () => {
    // The report text has to be complete before sharing starts, since the same text goes either to
    // the share sheet or into the saved file.
    const text = await phone.reportFull();
    await shareOrSaveReport(platform, phone, text, L.t('report_subject'));
  };

  // Three tiles depend on what is there: the overlay tile on a platform method, the number tile on
  // a number that is not empty, the translation tile on a translation object. The language
  // subtitle falls back to the bare code when the table has no name for it. Handlers drop their
  // promises with void, so errors have to be dealt with inside the actions.
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="settings-tab">
      <TitleBar title={L.t('tab_settings')} />
      <ScrollView contentContainerStyle={{ paddingBottom: pad }}>
        <CodeCard />
        <NoticeCards />
        <InsetSection dividerInset={62}>
          <SectionTile
            testID="settings-nick"
            icon="person"
            title={L.t('menu_nick')}
            subtitle={phone.nick ?? ''}
            chevron
            onPress={() => void changeName()}
          />
          <SectionTile
            testID="settings-language"
            icon="language"
            title={L.t('menu_language')}
            subtitle={UI_LANG_NAMES[L.lang as UiLang] ?? L.lang}
            chevron
            onPress={() => void pickLanguage(phone)}
          />
          <SectionTile
            testID="settings-setup"
            icon="shield"
            title={L.t('menu_setup')}
            chevron
            onPress={openSetup}
          />
          {platform.foregroundService.openOverlaySettings && (
            <SectionTile
              testID="settings-overlay"
              icon="layers"
              title={L.t('menu_overlay')}
              onPress={() => void setupUi().then((ui) => ui.openOverlayPage(platform, phone))}
            />
          )}
          {phone.myNumber !== '' && (
            <SectionTile
              testID="settings-my-number"
              icon="dialpad"
              title={L.t('my_number')}
              subtitle={phone.myNumber}
              chevron
              onPress={() => openScreen('myNumber')}
            />
          )}
          <SectionTile
            testID="settings-backup"
            icon="folder"
            title={L.t('backup_title')}
            chevron
            onPress={() => openScreen('backup')}
          />
          {tr && (
            <SectionTile
              testID="settings-translation"
              icon="translate"
              title={L.t('tr_title')}
              subtitle={L.t(tr.on.value ? 'sec_on' : 'sec_off_state')}
              chevron
              onPress={() => void secretaryUi().then((ui) => ui.openTranslation(tr, mounted))}
            />
          )}
        </InsetSection>
        <InsetSection dividerInset={62}>
          <SectionTile
            testID="settings-report"
            icon="send"
            title={L.t('menu_report')}
            onPress={() => void report()}
          />
          <SectionTile
            testID="settings-delete-account"
            icon="person-remove"
            iconColor={th.error}
            title={L.t('menu_delete_account')}
            titleColor={th.error}
            onPress={() => void openDeleteAccount(phone)}
          />
        </InsetSection>
        <Text testID="version-label" style={[styles.version, { color: th.faint }]}>
          {L.t('version_label', { v: VERSION })}
        </Text>
      </ScrollView>
    </View>
  );
}

/** The dialog that deletes the account for good, after the PIN. */
export function openDeleteAccount(phone: Phone): Promise<void> {
  // The promise resolves with undefined both when the dialog is dismissed and when it finishes, so
  // a caller cannot tell a deletion from a cancel by it.
  return openOverlay<void>('dialog', (done) => <DeleteAccountDialog phone={phone} done={done} />, {
    dismissValue: undefined,
  });
}

/**
 * The dialog moves between editing and busy. A failed request returns it to editing with an error
 * text, while a successful one closes it without leaving the busy state.
 */
function DeleteAccountDialog({ phone, done }: { phone: Phone; done: () => void }) {
  const th = useTheme();
  const mounted = useMounted();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const remove = async () => {
    const p = pin.trim();
    // A PIN such as '123' ends here with a message, before busy is set, so no request goes out and
    // the buttons stay enabled.
    if (!isPin(p)) return setError(L.t('err_pin'));
    // Set before the request starts, this disables both buttons and makes the keyboard's submit
    // key do nothing, so a second deletion cannot be started from the dialog meanwhile.
    setBusy(true);
    setError(undefined);
    try {
      await phone.deleteAccount(p);
      // If the dialog went away during the request, the account is still deleted, but overlays and
      // screens opened since then are left alone.
      if (!mounted()) return;
      // First the dialog's own promise is settled, then whatever other overlays remain are closed,
      // and last the stack returns to its first screen.
      done();
      closeAllOverlays();
      popToTop();
    } catch (e) {
      const notice = failureNotice(phone, 'удаление аккаунта', e);
      if (mounted()) {
        setError(notice);
        // Busy is cleared on failure alone, which lets the user correct the PIN and try again.
        setBusy(false);
      }
    }
  };

  // Typed text passes through onlyDigits with a limit of 4 before it is kept, so the state and not
  // maxLength alone decides what the field holds. The field stays editable while busy, which is
  // why its submit handler checks busy itself.
  return (
    <DialogFrame
      title={L.t('del_acc_title')}
      testID="delete-account-dialog"
      actions={
        <>
          <TextButton
            testID="delete-cancel"
            label={L.t('cancel')}
            disabled={busy}
            onPress={() => done()}
          />
          <FilledButton
            compact
            testID="delete-confirm"
            label={L.t('del_acc_btn')}
            color={th.error}
            textColor={th.onError}
            disabled={busy}
            onPress={() => void remove()}
          />
        </>
      }
    >
      <DialogText text={L.t('del_acc_text', { code: fmtCode(phone.code ?? '') })} />
      <GlassField
        testID="delete-pin"
        label={L.t('pin_label')}
        value={pin}
        onChangeText={(t) => setPin(onlyDigits(t, 4))}
        autoFocus
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        onSubmitEditing={() => void (busy ? undefined : remove())}
      />
      <ErrorText testID="delete-error" text={error} />
    </DialogFrame>
  );
}

/**
 * Colours are missing here because they come from the current theme and are added inline at render
 * time.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  version: { textAlign: 'center', fontSize: 13, marginTop: 24 },
});
