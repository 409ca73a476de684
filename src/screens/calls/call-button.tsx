import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CallIcon, type CallIconName } from './icons';
import { useTheme } from '../kit/theme';

const SIZE = 72;

/**
 * A round button of the call screen with its label underneath. A given colour fills it; without
 * one it is the primary colour while highlighted, else the plain surface.
 */
export function CircleButton({
  icon,
  label,
  onPress,
  color,
  highlighted,
  testID,
}: {
  icon: CallIconName;
  label: string;
  onPress: () => void;
  color?: string;
  /** A switch (microphone, speaker): whether it is on; none for a plain action. */
  highlighted?: boolean;
  testID?: string;
}) {
  const th = useTheme();
  const fill = color ?? (highlighted ? th.primary : th.surface);
  const filled = color !== undefined || highlighted;
  // the label is part of the button: a click on "Decline" declines
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={highlighted}
      onPress={onPress}
      style={styles.wrap}
    >
      {({ pressed }) => (
        <>
          <View
            style={[
              styles.circle,
              { backgroundColor: fill, shadowColor: th.shadow, opacity: pressed ? 0.8 : 1 },
            ]}
          >
            <CallIcon name={icon} size={32} color={filled ? '#FFFFFF' : th.text} />
          </View>
          <Text numberOfLines={1} style={[styles.label, { color: th.text }]}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 8, width: 96 },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  label: { fontSize: 13, fontWeight: '500' },
});
