/*
 * Two small theme-coloured labels, a count pill and a language chip, both drawn purely from their
 * props.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../kit/theme';

/** A count in a pill; nothing below 1. */
export function Badge({
  count,
  color,
  testID,
}: {
  count: number;
  /**
   * Replaces the theme's primary fill; the digits then turn white, as onPrimary is meant to go
   * with the primary fill only.
   */
  color?: string;
  testID?: string;
}) {
  const th = useTheme();
  // Covers zero and negative counts, so callers can pass a count unchecked. Above that, 999 is
  // shown as it is and 1000 becomes "999+".
  if (count < 1) return null;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: color ?? th.primary }]}>
      <Text style={[styles.badgeText, { color: color ? '#FFFFFF' : th.onPrimary }]}>
        {count > 999 ? '999+' : String(count)}
      </Text>
    </View>
  );
}

/** The small language label. */
export function LangChip({ code }: { code: string }) {
  const th = useTheme();
  return (
    <View style={[styles.chip, { backgroundColor: th.secondaryContainer }]}>
      <Text style={[styles.chipText, { color: th.onSecondaryContainer }]}>
        {code.toUpperCase()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  chip: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
});
