/*
 * Draws the card in which a visitor signs up or signs in. It keeps no state of its own: values,
 * setters, the error and the busy flag come in as one `WelcomeForm`, which `WelcomeCard` hands on
 * to `AccountFields`. `restoreMode` picks the texts and the first field. Code and PIN are reshaped
 * on their way into the form, so what is stored is what the field shows.
 */
import { StyleSheet, Text, View } from 'react-native';
import { formatCodeInput, onlyDigits } from '../core/codes';
import { L } from '../l10n/l';
import type { WelcomeForm } from './welcome-form';
import { FilledButton, TextButton } from '../screens/controls/buttons';
import { ErrorText, GlassField } from '../screens/controls/fields';
import { useTheme } from '../screens/kit/theme';

/** The nick (signing up) or the code (signing in), then the PIN, which sends the form. */
function AccountFields({ form }: { form: WelcomeForm }) {
  // The nick or the code field is mounted, not both, but their text lives in `form`, so a nick
  // typed before switching is back after switching again. The PIN field serves both modes and
  // keeps its text too.
  const { restoreMode, busy } = form;
  // Seven characters are allowed for a six-digit code because the hyphen counts: `398291` is
  // stored as `398-291`. The keyboard's submit key does not pass through the disabled button, and
  // `form.submit` has no check of its own, so `onSubmitEditing` tests `busy`; without that a
  // second request could start beside the first.
  return (
    <>
      {!restoreMode && (
        <GlassField
          testID="welcome-name"
          label={L.t('nick_label')}
          value={form.name}
          onChangeText={form.setName}
          maxLength={32}
          autoCapitalize="words"
          autoComplete="nickname"
          returnKeyType="next"
        />
      )}
      {restoreMode && (
        <GlassField
          testID="welcome-code"
          label={L.t('code_label')}
          placeholder="398-291"
          value={form.code}
          onChangeText={(t) => form.setCode(formatCodeInput(t))}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={7}
          autoCorrect={false}
        />
      )}
      <GlassField
        testID="welcome-pin"
        label={L.t('pin_label')}
        help={restoreMode ? undefined : L.t('pin_help')}
        value={form.pin}
        onChangeText={(t) => form.setPin(onlyDigits(t, 4))}
        secureTextEntry
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        autoCorrect={false}
        autoComplete="off"
        onSubmitEditing={() => void (busy ? undefined : form.submit())}
      />
    </>
  );
}

/** The form of the welcome screen: sign up, or sign in, and the switch between the two. */
export function WelcomeCard({ form }: { form: WelcomeForm }) {
  const th = useTheme();
  const { restoreMode, busy } = form;
  // The switch is disabled while a request runs; otherwise the error of a sign-in could appear
  // under the sign-up form. The promise of `submit` can be dropped with `void` because it catches
  // what its request throws.
  return (
    <View style={[styles.card, { backgroundColor: th.surface }]}>
      <Text style={[styles.formTitle, { color: th.text }]} testID="welcome-title">
        {restoreMode ? L.t('restore_title') : L.t('reg_title')}
      </Text>
      {!restoreMode && <Text style={[styles.hint, { color: th.dim }]}>{L.t('reg_code_hint')}</Text>}
      <AccountFields form={form} />
      <ErrorText testID="welcome-error" text={form.error} />
      <View style={styles.main}>
        <FilledButton
          testID="welcome-submit"
          label={restoreMode ? L.t('btn_restore') : L.t('reg_title')}
          busy={busy}
          onPress={() => void form.submit()}
        />
      </View>
      <TextButton
        testID="welcome-switch"
        label={restoreMode ? L.t('to_register') : L.t('to_restore')}
        disabled={busy}
        onPress={form.switchMode}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 24, padding: 20, marginTop: 24 },
  formTitle: { fontSize: 22, fontWeight: '700' },
  hint: { fontSize: 14, lineHeight: 19, marginTop: 6 },
  main: { marginTop: 20, marginBottom: 6 },
});
