/*
 * Lays out the screen for a user without an account: language button, icon and name, an optional
 * notice saying why the last account was lost, and the form card. `Welcome` takes the phone from
 * context and creates the form state with `useWelcomeForm`, then passes it down to `WelcomeCard`,
 * which only displays it. The notice comes from the caller and is independent of that state.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Phone } from '../core/phone';
import { L, UI_LANG_NAMES, type UiLang } from '../l10n/l';
import { WelcomeCard } from './welcome-card';
import { useWelcomeForm } from './welcome-form';
import { usePhone } from '../screens/kit/context';
import { Icon } from '../screens/controls/icons';
import { pickLanguage } from '../screens/settings/language-picker';
import { useTheme } from '../screens/kit/theme';

/** The interface language, changeable before there is an account. */
function LanguageButton({ phone }: { phone: Phone }) {
  const th = useTheme();
  // `L.lang` is cast, not checked, so a language missing from `UI_LANG_NAMES` falls back to
  // showing its bare code.
  return (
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
  );
}

/** Shown while there is no account: sign up, or sign in with code and PIN. */
export function Welcome({ lostReason }: { lostReason?: string }) {
  const phone = usePhone();
  const th = useTheme();
  const insets = useSafeAreaInsets();
  // Held here and not in the card, so the typed fields last as long as this screen does.
  const form = useWelcomeForm(phone);

  // With `handled`, a tap on a button while the keyboard is open presses it at once; by default
  // the first tap would only close the keyboard. The insets are added to the padding, so a top
  // inset of 40 gives 48. An empty `lostReason` counts as none.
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
        <LanguageButton phone={phone} />

        <Image source={require('../../assets/icon.png')} style={styles.icon} />
        <Text
          accessibilityRole="header"
          aria-level={1}
          style={[styles.appName, { color: th.text }]}
        >
          zembrovia
        </Text>

        {lostReason ? (
          <View testID="lost-reason" style={[styles.lost, { backgroundColor: th.errorSoft }]}>
            <Icon name="warning" size={20} color={th.error} />
            <Text style={[styles.lostText, { color: th.onErrorSoft }]}>{lostReason}</Text>
          </View>
        ) : null}

        <WelcomeCard form={form} />
      </View>
    </ScrollView>
  );
}

/**
 * `column` fills narrow windows and stops growing at 440: a 400 wide window leaves 360 after the
 * two side paddings of 20, while a 1000 wide one shows 440, centred by `scroll`.
 */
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
});
