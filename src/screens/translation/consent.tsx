/*
 * Asks the user to agree to translation and switches it on once the server has taken the consent.
 * `askConsent` stores a resolver in a module-level map under a fresh number and opens the route
 * with that number; `ConsentRoute` finds the resolver again and answers it.
 * `SecretaryConsentScreen` does the work in between: two ticks unlock the button, which sends the
 * consent and then enables translation. The first answer to a question counts and later ones are
 * ignored, which lets both accepting and leaving report a result. That result tells how the screen
 * ended, so it can be false although translation is switched on afterwards.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiError } from '../../core/api-error';
import type { Deployment } from '../../core/deployment';
import { errorText } from '../../core/native-bridge';
import { L } from '../../l10n/l';
import { TranslationContext, useMounted, usePhone, usePlatform } from '../kit/context';
import { TitleBar } from '../controls/bars';
import { FilledButton, TextButton } from '../controls/buttons';
import { Icon } from '../controls/icons';
import { openConsentScreen, type RootStack } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { failureNotice } from '../kit/failure-notice';
import { useTheme } from '../kit/theme';
import type { TranslationView } from '../kit/translation-view';

/** The points of the consent, in the order they are shown. */
const POINTS = ['sec_c1', 'sec_c2', 'sec_c4', 'sec_c3'] as const;

/** A legal page on the translation host. */
export function legalPage(deployment: Deployment, page: 'translate' | 'privacy'): string {
  return `${deployment.scheme}://${deployment.translationHost}/dl/${page}.html`;
}

/** The questions waiting for a consent screen; a screen's route names its question. */
const questions = new Map<number, (agreed: boolean) => void>();
/**
 * The number only grows while the module is loaded, so the route of an answered question cannot
 * pick up a later one.
 */
let nextQuestion = 1;

/** Opens the consent screen: true once the server has accepted the consent, else false. */
export function askConsent(): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextQuestion++;
    // `delete` returns true just for the call that removes the entry. When accepting closes the
    // screen, the false that follows from `beforeRemove` finds no entry and changes nothing.
    questions.set(id, (agreed) => {
      if (questions.delete(id)) resolve(agreed);
    });
    // Without a screen nobody would answer, so a failed opening settles the promise with false at
    // once and removes its entry.
    if (!openConsentScreen(id)) questions.get(id)?.(false);
  });
}

/** The consent screen, which turns translation on once the server accepts: true when it did. */
export function consentAndEnable(): Promise<boolean> {
  return askConsent();
}

/**
 * Joins a consent screen to the promise that waits for it. The route carries just the number,
 * since the resolver is a function kept in the map.
 */
export function ConsentRoute({ route, navigation }: NativeStackScreenProps<RootStack, 'consent'>) {
  // Looked up at each render: once the question is answered, a further render finds nothing and
  // draws nothing.
  const answer = questions.get(route.params.request);
  const tr = useContext(TranslationContext);
  // leaving the screen without an accepted consent answers false
  useEffect(
    () => navigation.addListener('beforeRemove', () => answer?.(false)),
    [navigation, answer],
  );
  // This return has to stay below the hooks, which must run in the same order at every render.
  if (!answer || !tr) return null;
  const close = () => (navigation.canGoBack() ? navigation.goBack() : undefined);
  return (
    <SecretaryConsentScreen
      tr={tr}
      onClose={close}
      onAccepted={() => {
        // The answer has to come before the close: `goBack` fires `beforeRemove`, and its false
        // would otherwise settle the question first.
        answer(true);
        close();
      }}
    />
  );
}

/** What the user agrees to before any text or voice goes to the translation services. */
export function SecretaryConsentScreen({
  tr,
  onClose,
  onAccepted,
}: {
  tr: TranslationView;
  onClose: () => void;
  onAccepted: () => void;
}) {
  const phone = usePhone();
  const platform = usePlatform();
  const th = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // The two agreements are separate ticks and the button needs both. They are left as they are
  // after a failure, so the user can try again without ticking anew.
  const [agreedDocs, setAgreedDocs] = useState(false);
  const [agreedSend, setAgreedSend] = useState(false);
  const [busy, setBusy] = useState(false);

  // A link that can't be opened is written to the log; the consent screen stays as it is.
  const open = (page: 'translate' | 'privacy') => {
    platform.pickers
      .openLink(legalPage(phone.deployment, page))
      .catch((e: unknown) => phone._log(`ссылка: ${errorText(e)}`));
  };

  // Sends the consent first and enables second: when sending throws, `secretaryEnable` is skipped
  // and the switch stays as it was. Neither call depends on the screen still being shown; just the
  // steps that touch the screen do.
  const turnOn = async () => {
    setBusy(true);
    try {
      await tr.sendConsent(true);
      // the server holds the consent now: the switch follows, whether or not the screen is left
      await tr.secretaryEnable();
    } catch (e) {
      // Changed terms can't be accepted by trying again, so that refusal asks for an app update;
      // other errors get the general notice. The notice is built before the `mounted` check, so
      // `failureNotice` also runs for a user who has left.
      const refusedTerms = e instanceof ApiError && e.errorCode === 'terms_changed';
      const notice = refusedTerms ? L.t('sec_update_app') : failureNotice(phone, 'согласие', e);
      if (mounted()) {
        setBusy(false);
        showSnack(notice);
      }
      return;
    }
    // `busy` is left true on success, which keeps the boxes locked while `onAccepted` closes the
    // screen.
    if (mounted()) onAccepted();
  };

  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="consent-screen">
      <TitleBar title={L.t('sec_consent_title')} onBack={onClose} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={[styles.lead, { color: th.text }]}>{L.t('sec_consent_lead')}</Text>
        {POINTS.map((key) => (
          <View key={key} style={styles.point} testID={`consent-${key}`}>
            <View style={[styles.bullet, { backgroundColor: th.primary }]} />
            <Text style={[styles.pointText, { color: th.text }]}>{L.t(key)}</Text>
          </View>
        ))}
        <View style={styles.links}>
          <TextButton
            testID="consent-terms"
            label={L.t('sec_terms')}
            onPress={() => open('translate')}
          />
          <TextButton
            testID="consent-privacy"
            label={L.t('sec_privacy')}
            onPress={() => open('privacy')}
          />
        </View>
        <CheckRow
          testID="consent-docs"
          label={L.t('sec_agree_docs')}
          checked={agreedDocs}
          disabled={busy}
          onChange={setAgreedDocs}
        />
        <CheckRow
          testID="consent-send"
          label={L.t('sec_agree_send')}
          checked={agreedSend}
          disabled={busy}
          onChange={setAgreedSend}
        />
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
        <FilledButton
          testID="consent-enable"
          label={L.t('sec_enable')}
          disabled={!agreedDocs || !agreedSend}
          busy={busy}
          onPress={() => void turnOn()}
        />
      </View>
    </View>
  );
}

/**
 * A checkbox without state of its own: a press hands the opposite of `checked` to the parent, and
 * the tick changes when the parent passes the new value back.
 */
function CheckRow({
  label,
  checked,
  disabled,
  onChange,
  testID,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  testID: string;
}) {
  const th = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={({ pressed }) => [
        styles.check,
        { opacity: disabled ? 0.55 : 1 },
        pressed && { backgroundColor: th.pressed },
      ]}
    >
      <Icon
        name={checked ? 'check-on' : 'check-off'}
        size={24}
        color={checked ? th.primary : th.dim}
      />
      <Text style={[styles.checkText, { color: th.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some numbers belong together. The bullet's radius 3.5 is half its size of 7, which makes it a
 * circle. The check row's padding of 6 is undone by its margin of -6, so the icon lines up with
 * the text above while the pressed background reaches 6 further out on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
  lead: { fontSize: 16, lineHeight: 22, marginBottom: 12 },
  point: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  bullet: { width: 7, height: 7, borderRadius: 3.5, marginTop: 8 },
  pointText: { flex: 1, fontSize: 14.5, lineHeight: 21 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginVertical: 6, marginLeft: -14 },
  check: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 6,
    marginHorizontal: -6,
    borderRadius: 12,
  },
  checkText: { flex: 1, fontSize: 14.5, lineHeight: 21 },
  bottom: { paddingHorizontal: 20, paddingTop: 8 },
});
