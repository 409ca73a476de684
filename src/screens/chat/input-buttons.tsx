/*
 * Draws the message bar's buttons: a plain symbol in the theme's dim colour, and a filled circle
 * for sending. Both leave the press handling to the shared button controls.
 */
import { StyleSheet, View } from 'react-native';
import { ChatIcon, type ChatIconName } from './icons';
import { IconButton, IconPressable } from '../controls/buttons';
import { useTheme } from '../kit/theme';

/** A muted symbol button of the bar: attach, hide the keyboard, record. */
export function ChatIconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ChatIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const th = useTheme();
  return (
    <IconPressable label={label} onPress={onPress} testID={testID} style={styles.nudge}>
      <ChatIcon name={icon} size={24} color={th.dim} />
    </IconPressable>
  );
}

/** The filled round send button. */
export function SendButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const th = useTheme();
  return (
    <View style={[styles.round, { backgroundColor: th.primary }]}>
      <IconButton
        testID={testID}
        icon="send"
        label={label}
        color={th.onPrimary}
        onPress={onPress}
      />
    </View>
  );
}

/**
 * A radius of half the 40-point side makes the circle, and the hidden overflow cuts whatever the
 * inner button draws to that shape. Both styles have the same bottom margin, so the buttons keep
 * one line.
 */
const styles = StyleSheet.create({
  nudge: { marginBottom: 1 },
  round: { width: 40, height: 40, borderRadius: 20, marginBottom: 1, overflow: 'hidden' },
});
