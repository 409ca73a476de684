/*
 * Shows a contact's facts as label and value rows inside one inset section. The caller works out
 * the language name and the last call's text and tone beforehand; this code formats the code,
 * picks fallback texts and maps the tone to a colour. The lookup for a learned language's name is
 * exported apart from the card, and its undefined result is a value the card accepts.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Contact } from '../../book/contact';
import { fmtCode } from '../../core/codes';
import { L, TR_LANG_NAMES } from '../../l10n/l';
import type { TranslationView } from '../kit/translation-view';
import { toneColor, type Tone } from './contact-subtitle';
import { InsetSection } from '../controls/lists';
import { Icon } from '../controls/icons';
import { useTheme } from '../kit/theme';

/**
 * Inherited names such as "toString" don't count as keys, which a plain index or the `in` operator
 * would let through.
 */
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** The name of the language learned for a contact, when it is one the app can name. */
export function langNameOf(tr: TranslationView | undefined, code: string): string | undefined {
  // Undefined both without a translation view and when nothing was learned for this code.
  const learned = tr?.langs.of(code);
  return learned !== undefined && own(TR_LANG_NAMES, learned) ? TR_LANG_NAMES[learned] : undefined;
}

/**
 * The handler alone decides whether a row is changeable: without one the press is disabled and the
 * chevron is left out.
 */
function Info({
  label,
  value,
  color,
  onPress,
  testID,
}: {
  label: string;
  value: string;
  color?: string;
  onPress?: () => void;
  /**
   * Also names the value's text: "card-lang" gives "card-lang-value".
   */
  testID?: string;
}) {
  const th = useTheme();
  return (
    <Pressable
      testID={testID}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.info, pressed && { backgroundColor: th.pressed }]}
    >
      <Text style={[styles.infoLabel, { color: th.text }]}>{label}</Text>
      <Text
        numberOfLines={1}
        testID={testID ? `${testID}-value` : undefined}
        style={[styles.infoValue, { color: color ?? th.dim }]}
      >
        {value}
      </Text>
      {onPress && <Icon name="chevron-right" size={18} color={th.faint} />}
    </Pressable>
  );
}

/** The card's facts: code, nick, language and section (both changeable), the last call. */
export function CardDetails({
  contact,
  langName,
  last,
  onLang,
  onGroup,
}: {
  contact: Contact;
  /**
   * Undefined is shown as the "card_lang_unknown" text, so the row is never blank for want of a
   * name.
   */
  langName: string | undefined;
  last: { text: string; tone: Tone };
  /** None while there is no translation subsystem. */
  onLang: (() => void) | undefined;
  onGroup: () => void;
}) {
  const th = useTheme();
  return (
    <InsetSection>
      <Info label={L.t('card_code')} value={fmtCode(contact.code)} />
      <Info label={L.t('card_nick')} value={contact.nick} />
      <Info
        testID="card-lang"
        label={L.t('card_lang')}
        value={langName ?? L.t('card_lang_unknown')}
        onPress={onLang}
      />
      <Info
        testID="card-group"
        label={L.t('card_group')}
        value={contact.group !== '' ? contact.group : L.t('no_group')}
        onPress={onGroup}
      />
      <Info label={L.t('card_last_call')} value={last.text} color={toneColor(last.tone, th)} />
    </InsetSection>
  );
}

/**
 * The label never shrinks and the value takes the remaining width, so a long value is cut to its
 * one line instead of squeezing the label.
 */
const styles = StyleSheet.create({
  info: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  infoLabel: { fontSize: 16, flexShrink: 0 },
  infoValue: { flex: 1, fontSize: 15, textAlign: 'right' },
});
