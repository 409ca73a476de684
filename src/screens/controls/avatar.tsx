import { StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from './icons';
import { useTheme } from '../kit/theme';

/**
 * A letter or digit that nothing after it joins (no mark, joiner or variation selector; no Hangul
 * jamo, which join one another): the first character is the whole first grapheme.
 */
const ALONE =
  /^(?![\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff])[\p{L}\p{N}](?![\p{M}\u200d\ufe00-\ufe0f\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff\u{1f3fb}-\u{1f3ff}\u{e0100}-\u{e01ef}])/u;

let segmenter: Intl.Segmenter | null | undefined;

/**
 * The first user-perceived character, so that a flag or an accented letter is not cut. Building
 * a segmenter loads the engine's break rules (tens of milliseconds in a browser), so one serves
 * every avatar, and plain initials do without it.
 */
function firstGrapheme(text: string): string {
  if (!text) return '';
  const alone = ALONE.exec(text);
  if (alone) return alone[0];
  if (segmenter === undefined) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
    segmenter = Segmenter ? new Segmenter() : null;
  }
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return Array.from(text)[0] ?? '';
}

/** A round initial, with the presence dot when online. */
export function Avatar({
  name,
  radius = 20,
  online = false,
  icon,
}: {
  name: string;
  radius?: number;
  online?: boolean;
  icon?: IconName;
}) {
  const th = useTheme();
  const initial = firstGrapheme(name).toUpperCase() || '?';
  const dot = radius * 0.6;
  return (
    <View style={{ width: radius * 2, height: radius * 2 }}>
      <View
        style={[
          styles.avatar,
          {
            width: radius * 2,
            height: radius * 2,
            borderRadius: radius,
            backgroundColor: th.primarySoft,
          },
        ]}
      >
        {icon ? (
          <Icon name={icon} size={radius} color={th.primary} />
        ) : (
          <Text style={{ color: th.primary, fontSize: radius * 0.9, fontWeight: '600' }}>
            {initial}
          </Text>
        )}
      </View>
      {online && (
        <View
          testID="presence-dot"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: th.green,
              borderColor: th.surface,
              borderWidth: Math.max(2, radius * 0.1),
            },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: -1, bottom: -1 },
});
