/*
 * Provides the screen that dials an ordinary number with the translator, the screen that shows the
 * rented number, and the text rules behind them. Each route component turns stack navigation into
 * a plain onClose, so the screens themselves can be drawn without a navigator. Typed and pasted
 * text is cleaned by separate rules before it reaches the one field, and that field alone decides
 * whether Call is enabled. Calling closes the screen first and orders afterwards, so later notices
 * go through a context that outlives it. Caught failures end up in the phone's log.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../core/native-bridge';
import { L, TR_LANG_NAMES, TR_LANGS } from '../../l10n/l';
import type { ScreenContext } from '../../translation/translated-calls';
import { TranslationContext, usePhone, usePlatform } from '../kit/context';
import { TitleBar } from '../controls/bars';
import { IconButton } from '../controls/buttons';
import { GlassInput } from '../controls/fields';
import { Icon } from '../controls/icons';
import type { RootStack } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { useTheme } from '../kit/theme';

/** A number needs at least this many digits before it can be called. */
export const MIN_DIGITS = 9;

/** What the number field keeps of typed text: digits, "+" and spaces. */
export const dialFilter = (text: string): string => text.replace(/[^\d+ ]/g, '');

/**
 * Counts digits only: '+34 600 00 0' has eight and is refused, '+34 600 00 01' has nine and
 * passes. Neither a leading "+" nor an upper limit is checked.
 */
export const canCall = (text: string): boolean => text.replace(/\D/g, '').length >= MIN_DIGITS;

/** The field after a paste: digits and "+" of the clipboard with "+" in front, or none. */
export function pastedNumber(clipboard: string): string | undefined {
  // Spaces are dropped as well, unlike in dialFilter, so 'tel: +34 (600) 111-222 x' becomes
  // '+34600111222'.
  const kept = clipboard.replace(/[^\d+]/g, '');
  // Undefined tells the caller to leave the field as it is, which differs from setting it to an
  // empty text.
  if (kept === '') return undefined;
  // '(600) 111 222' is first reduced to '600111222' and then becomes '+600111222'. The "+" is only
  // put in front; no country code is worked out.
  return kept.startsWith('+') ? kept : `+${kept}`;
}

/** day.month.year of a moment in seconds, in local time. */
export function untilDate(seconds: number): string {
  // Date counts in milliseconds, so the seconds are multiplied by 1000.
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth starts at 0, hence the added 1: 5 March 2027 gives 05.03.2027.
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

// The dial screen is gone by the time the order is answered: its notices show on the screen
// below it, which is there as long as the app is.
const belowDial: ScreenContext = { mounted: true, say: (text) => showSnack(text) };

export function DialRoute({ navigation }: NativeStackScreenProps<RootStack, 'dial'>) {
  // Goes back only if there is a screen to return to; with none behind it, closing does nothing.
  const close = () => (navigation.canGoBack() ? navigation.goBack() : undefined);
  return <DialScreen onClose={close} />;
}

/** An ordinary telephone number, called from the rented number through the interpreter. */
export function DialScreen({ onClose }: { onClose: () => void }) {
  const phone = usePhone();
  const platform = usePlatform();
  // May be missing when the app has no translation; Call then just closes the screen.
  const tr = useContext(TranslationContext);
  const th = useTheme();
  const insets = useSafeAreaInsets();
  // Starts with "+" so that the user can go straight on with the country code.
  const [text, setText] = useState('+');
  // Holds the code of the one selected chip and is handed to callNumber unchanged. The initial
  // value matches the first chip, the automatic choice.
  const [dialLang, setDialLang] = useState('');

  const paste = async () => {
    // Stays empty when the clipboard cannot be read. pastedNumber then returns undefined, so a
    // failed read leaves the field untouched just like an empty clipboard does.
    let clip = '';
    try {
      clip = await platform.pickers.pasteText();
    } catch (e) {
      phone._log(`буфер обмена: ${errorText(e)}`);
    }
    const next = pastedNumber(clip);
    // Replaces the whole field, so a number partly typed before the paste is lost.
    if (next !== undefined) setText(next);
  };

  const call = () => {
    // Closing comes first, so the user is back on the screen below while the order is under way.
    // `text` and `dialLang` were captured by this render and stay valid after the screen has gone.
    onClose();
    // The text goes out as it stands in the field, spaces included. belowDial is passed because
    // this screen can no longer show a notice itself.
    tr?.callNumber(belowDial, text, dialLang).catch((e: unknown) => {
      phone._log(`Звонок с переводом: ${errorText(e)}`);
    });
  };

  // Pairs of code and label, with the automatic choice first and then the languages in the order
  // of TR_LANGS.
  const chips: [string, string][] = [
    ['', L.t('num_lang_auto')],
    ...TR_LANGS.map((code): [string, string] => [code, TR_LANG_NAMES[code]]),
  ];
  // Derived from the field on every render rather than stored, so the button cannot fall out of
  // step with the text.
  const enabled = canCall(text);

  // The field takes the focus on opening, so the keyboard is usually up;
  // `keyboardShouldPersistTaps="handled"` lets a chip or the paste button react to the first tap
  // instead of only closing it. The Call button sits outside the scrolled part and adds the bottom
  // inset to its padding, so it stays in view clear of the system's edge.
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="dial-screen">
      <TitleBar title={L.t('num_dial')} onBack={onClose} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.fieldRow}>
          <GlassInput
            testID="dial-number"
            accessibilityLabel={L.t('num_dial')}
            value={text}
            onChangeText={(t) => setText(dialFilter(t))}
            placeholder="+34 600 000 000"
            autoFocus
            keyboardType="phone-pad"
            inputMode="tel"
            style={styles.number}
          />
          <IconButton
            testID="dial-paste"
            icon="paste"
            label={L.t('num_paste')}
            color={th.primary}
            onPress={() => void paste()}
          />
        </View>
        <Text style={[styles.label, { color: th.dim }]}>{L.t('num_lang')}</Text>
        <View style={styles.chips} accessibilityRole="radiogroup">
          {chips.map(([code, label]) => (
            <Chip
              key={code || 'auto'}
              testID={`dial-lang-${code || 'auto'}`}
              label={label}
              selected={dialLang === code}
              onPress={() => setDialLang(code)}
            />
          ))}
        </View>
        <Text testID="dial-from" style={[styles.from, { color: th.dim }]}>
          {L.t('num_from', { number: phone.myNumber })}
        </Text>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]}>
        <Pressable
          testID="dial-call"
          accessibilityRole="button"
          accessibilityLabel={L.t('call')}
          aria-disabled={!enabled}
          disabled={!enabled}
          onPress={call}
          style={({ pressed }) => [
            styles.callButton,
            { backgroundColor: th.primary, opacity: enabled ? (pressed ? 0.85 : 1) : 0.45 },
          ]}
        >
          <Icon name="phone-fill" size={22} color={th.onPrimary} />
          <Text style={[styles.callText, { color: th.onPrimary }]}>{L.t('call')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  /**
   * The parent owns the choice and the chip keeps no state, so pressing a selected chip sets the
   * same code again and changes nothing.
   */
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const th = useTheme();
  // The pressed colour comes last in the style array, so it overrides the background of a selected
  // chip too.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? th.primarySoft : th.surface,
          borderColor: selected ? th.primary : th.divider,
        },
        pressed && { backgroundColor: th.pressed },
      ]}
    >
      {selected && <Icon name="check" size={16} color={th.primary} />}
      <Text style={[styles.chipText, { color: selected ? th.primary : th.text }]}>{label}</Text>
    </Pressable>
  );
}

export function MyNumberRoute({ navigation }: NativeStackScreenProps<RootStack, 'myNumber'>) {
  // Closing follows the same rule as in DialRoute: back if possible, otherwise nothing.
  return (
    <MyNumberScreen onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)} />
  );
}

/** The number rented to the user, and until when it is valid once the service has said so. */
export function MyNumberScreen({ onClose }: { onClose: () => void }) {
  const phone = usePhone();
  const platform = usePlatform();
  const th = useTheme();

  const copy = async () => {
    try {
      await platform.pickers.copyText(phone.myNumber);
      // Shown only after the copy has succeeded; a failure skips it and goes to the log, so the
      // user is never told of a copy that did not happen.
      showSnack(L.t('copied'));
    } catch (e) {
      phone._log(`буфер обмена: ${errorText(e)}`);
    }
  };

  // The validity line needs `myNumberUntil` of at least 1, so 0 hides it. The comparison yields a
  // boolean, whereas testing the number itself would have React Native try to draw a bare 0
  // outside a Text.
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="my-number-screen">
      <TitleBar title={L.t('my_number')} onBack={onClose} />
      <ScrollView contentContainerStyle={styles.mine}>
        <Text testID="my-number" selectable style={[styles.mineNumber, { color: th.text }]}>
          {phone.myNumber}
        </Text>
        {phone.myNumberUntil >= 1 && (
          <Text testID="my-number-until" style={[styles.until, { color: th.dim }]}>
            {L.t('my_number_until', { date: untilDate(phone.myNumberUntil) })}
          </Text>
        )}
        <Pressable
          testID="my-number-copy"
          accessibilityRole="button"
          accessibilityLabel={L.t('copy')}
          onPress={() => void copy()}
          style={({ pressed }) => [styles.copy, pressed && { backgroundColor: th.pressed }]}
        >
          <Icon name="copy" size={20} color={th.primary} />
          <Text style={[styles.copyText, { color: th.primary }]}>{L.t('copy')}</Text>
        </Pressable>
        <Text style={[styles.about, { color: th.dim }]}>{L.t('my_number_about')}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The radii of `chip` and `callButton` are half their heights, 18 of 36 and 27 of 54, which gives
 * the fully rounded ends; change each pair together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // minWidth: a browser's input is as wide as its size attribute unless it may shrink
  number: { flex: 1, minWidth: 0, height: 64, fontSize: 28, letterSpacing: 1 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 22, marginBottom: 10, marginLeft: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 14,
  },
  chipText: { fontSize: 14.5, fontWeight: '500' },
  from: { fontSize: 14, lineHeight: 20, marginTop: 22, marginLeft: 4 },
  bottom: { paddingHorizontal: 20, paddingTop: 8 },
  callButton: {
    height: 54,
    borderRadius: 27,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  callText: { fontSize: 17, fontWeight: '600' },
  mine: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 36, paddingBottom: 24 },
  mineNumber: { fontSize: 34, fontWeight: '600', letterSpacing: 1 },
  until: { fontSize: 14.5, marginTop: 8 },
  copy: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    marginTop: 18,
  },
  copyText: { fontSize: 15, fontWeight: '600' },
  about: { fontSize: 14.5, lineHeight: 21, textAlign: 'center', marginTop: 22 },
});
