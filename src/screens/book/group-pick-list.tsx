/*
 * Renders the list of people to tick in the group dialog, plus the two-line name block that the
 * member list shares. It keeps no state: the ticks come in as a set of codes, and a tap hands the
 * whole choice back to the owner of that set.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { L } from '../../l10n/l';
import type { Choice } from './group-choices';
import { Icon } from '../controls/icons';
import { useTheme } from '../kit/theme';

/** A person's name over a smaller line, beside the avatar or the check box. */
export function PersonLines({ title, subtitle }: { title: string; subtitle: string }) {
  const th = useTheme();
  return (
    <View style={styles.flex}>
      <Text numberOfLines={1} style={[styles.title, { color: th.text }]}>
        {title}
      </Text>
      <Text numberOfLines={1} style={[styles.subtitle, { color: th.dim }]}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * One row acting as a check box. The whole row is the touch target, and the tick is also announced
 * through aria-checked, not just drawn.
 */
function PickRow({ choice, on, onPress }: { choice: Choice; on: boolean; onPress: () => void }) {
  const th = useTheme();
  return (
    <Pressable
      testID={`group-pick-${choice.code}`}
      accessibilityRole="checkbox"
      aria-checked={on}
      onPress={onPress}
      style={({ pressed }) => [styles.check, pressed && { backgroundColor: th.pressed }]}
    >
      <Icon name={on ? 'check-on' : 'check-off'} size={24} color={on ? th.primary : th.faint} />
      <PersonLines title={choice.title} subtitle={choice.subtitle} />
    </Pressable>
  );
}

/** The members to tick in the group dialog, or a line saying there is nobody to pick. */
export function PickList({
  choices,
  picked,
  toggle,
}: {
  choices: Choice[];
  picked: ReadonlySet<string>;
  /**
   * Gets the choice rather than its code, because the receiver needs removableOnly to decide
   * whether a tick may be set.
   */
  toggle: (choice: Choice) => void;
}) {
  const th = useTheme();
  return (
    <ScrollView style={styles.choices}>
      {choices.length === 0 ? (
        <Text style={[styles.none, { color: th.dim }]}>{L.t('g_no_accepted')}</Text>
      ) : (
        choices.map((choice) => (
          <PickRow
            key={choice.code}
            choice={choice}
            on={picked.has(choice.code)}
            onPress={() => toggle(choice)}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * The height limit makes a long list scroll inside the dialog instead of pushing the fields and
 * buttons away.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  choices: { maxHeight: 280 },
  none: { fontSize: 14, marginVertical: 12, marginLeft: 4 },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderRadius: 12,
  },
  title: { fontSize: 16, fontWeight: '500' },
  subtitle: { fontSize: 13, marginTop: 1 },
});
