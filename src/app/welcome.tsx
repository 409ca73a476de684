import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ApiError } from '../core/api-error';
import { digits, formatCodeInput, isPin, onlyDigits } from '../core/codes';
import { L, UI_LANG_NAMES, type UiLang } from '../l10n/l';
import { useMounted, usePhone } from '../screens/kit/context';
import { FilledButton, TextButton } from '../screens/controls/buttons';
import { ErrorText, GlassField } from '../screens/controls/fields';
import { Icon } from '../screens/controls/icons';
import { pickLanguage } from '../screens/settings/language-picker';
import { useTheme } from '../screens/kit/theme';

/** Shown while there is no account: sign up, or sign in with code and PIN. */
export function Welcome({ lostReason }: { lostReason?: string }) {
  const phone = usePhone();
  const th = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [restoreMode, setRestoreMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();

  const submit = async () => {
    const p = pin.trim();
    const n = name.trim();
    if (restoreMode && digits(code).length !== 6) return setError(L.t('err_code6'));
    if (!restoreMode && n === '') return setError(L.t('err_nick'));
    if (!isPin(p)) return setError(L.t('err_pin'));
    setBusy(true);
    setError(undefined);
    try {
      if (restoreMode) await phone.restore(code, p);
      else await phone.register(n, p);
    } catch (e) {
      if (e instanceof ApiError && mounted()) setError(e.human);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: th.bg }}
      contentContainerStyle={[
        styles.scroll,
        { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 32 },
      ]}
      keyboardShouldPersistTaps="handled"
      testID="welcome"
    >
      <View style={styles.column}>
        <View style={styles.langRow}>
          <Pressable
            testID="welcome-lang"
            accessibilityRole="button"
            onPress={() => void pickLanguage(phone)}
            style={({ pressed }) => [
              styles.langButton,
              { backgroundColor: pressed ? th.pressed : th.surface },
            ]}
          >
            <Icon name="language" size={18} color={th.primary} />
            <Text style={[styles.langText, { color: th.text }]}>
              {UI_LANG_NAMES[L.lang as UiLang] ?? L.lang}
            </Text>
          </Pressable>
        </View>

        <Image source={require('../../assets/icon.png')} style={styles.icon} />
        <Text style={[styles.appName, { color: th.text }]}>zembrovia</Text>

        {lostReason ? (
          <View testID="lost-reason" style={[styles.lost, { backgroundColor: th.errorSoft }]}>
            <Icon name="warning" size={20} color={th.error} />
            <Text style={[styles.lostText, { color: th.onErrorSoft }]}>{lostReason}</Text>
          </View>
        ) : null}

        <View style={[styles.card, { backgroundColor: th.surface }]}>
          <Text style={[styles.formTitle, { color: th.text }]} testID="welcome-title">
            {restoreMode ? L.t('restore_title') : L.t('reg_title')}
          </Text>
          {!restoreMode && (
            <Text style={[styles.hint, { color: th.dim }]}>{L.t('reg_code_hint')}</Text>
          )}
          {!restoreMode && (
            <GlassField
              testID="welcome-name"
              label={L.t('nick_label')}
              value={name}
              onChangeText={setName}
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
              value={code}
              onChangeText={(t) => setCode(formatCodeInput(t))}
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
            value={pin}
            onChangeText={(t) => setPin(onlyDigits(t, 4))}
            secureTextEntry
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={4}
            autoCorrect={false}
            autoComplete="off"
            onSubmitEditing={() => void (busy ? undefined : submit())}
          />
          <ErrorText testID="welcome-error" text={error} />
          <View style={styles.main}>
            <FilledButton
              testID="welcome-submit"
              label={restoreMode ? L.t('btn_restore') : L.t('reg_title')}
              busy={busy}
              onPress={() => void submit()}
            />
          </View>
          <TextButton
            testID="welcome-switch"
            label={restoreMode ? L.t('to_register') : L.t('to_restore')}
            disabled={busy}
            onPress={() => {
              setRestoreMode(!restoreMode);
              setError(undefined);
            }}
          />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 440 },
  langRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  langButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 38,
    paddingHorizontal: 14,
    borderRadius: 19,
  },
  langText: { fontSize: 14, fontWeight: '600' },
  icon: { width: 96, height: 96, borderRadius: 24, alignSelf: 'center', marginTop: 20 },
  appName: {
    fontSize: 30,
    fontWeight: '800',
    textAlign: 'center',
    marginTop: 14,
    letterSpacing: 0.5,
  },
  lost: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    borderRadius: 16,
    padding: 14,
    marginTop: 20,
  },
  lostText: { flex: 1, fontSize: 14.5, lineHeight: 20 },
  card: { borderRadius: 24, padding: 20, marginTop: 24 },
  formTitle: { fontSize: 22, fontWeight: '700' },
  hint: { fontSize: 14, lineHeight: 19, marginTop: 6 },
  main: { marginTop: 20, marginBottom: 6 },
});
