/*
 * Renders the pressable controls of the interface: icon buttons, filled and text buttons, and a
 * phone button. They all take their colours from the theme and tint or dim themselves through
 * Pressable's `pressed` state, so they hold no state of their own. `IconButton` is a thin layer
 * over `IconPressable`, which is exported separately for callers that want other content in the
 * same round area. Busy and disabled are decided by the caller and passed in as props.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, type IconName } from './icons';
import { useTheme } from '../kit/theme';

/** A hover text where the platform has hovering. */
function tooltip(label: string): object {
  // The result is spread into the Pressable's props, so the empty object adds nothing on native
  // platforms.
  return Platform.OS === 'web' ? { title: label } : {};
}

/** The round press area of an icon button, labelled for screen readers and hovering. */
export function IconPressable({
  label,
  onPress,
  testID,
  style,
  children,
}: {
  label: string;
  onPress?: () => void;
  testID?: string;
  /**
   * Merged between the base style and the pressed tint: a background given here shows at rest and
   * gives way to the theme's pressed colour during a press.
   */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const th = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.iconButton,
        style,
        pressed && { backgroundColor: th.pressed },
      ]}
      {...tooltip(label)}
    >
      {children}
    </Pressable>
  );
}

/**
 * The default 24 symbol is centred in a 40 by 40 circle, and the hit slop of 6 on each side widens
 * the touch target to 52 by 52.
 */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  testID,
  size = 24,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  color?: string;
  testID?: string;
  size?: number;
}) {
  const th = useTheme();
  return (
    <IconPressable label={label} onPress={onPress} testID={testID}>
      <Icon name={icon} size={size} color={color ?? th.text} />
    </IconPressable>
  );
}

export function FilledButton({
  label,
  onPress,
  disabled,
  busy,
  color,
  textColor,
  testID,
  compact,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
  color?: string;
  textColor?: string;
  /**
   * Also names the spinner: `save` gives `save-busy` while busy. Without it the spinner gets no id
   * either.
   */
  testID?: string;
  compact?: boolean;
}) {
  const th = useTheme();
  // Busy blocks presses just as disabled does, but looks different: disabled alone dims to 0.45,
  // while a busy button stays at full opacity with the spinner in place of its label, even when
  // both flags are set. The value may be undefined, hence the `!!` for the aria props.
  const off = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={!!off}
      aria-busy={!!busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        compact ? styles.buttonCompact : styles.button,
        {
          backgroundColor: color ?? th.primary,
          opacity: disabled && !busy ? 0.45 : pressed ? 0.85 : 1,
        },
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={testID ? `${testID}-busy` : undefined}
          size="small"
          color={textColor ?? th.onPrimary}
        />
      ) : (
        <Text style={[styles.buttonText, { color: textColor ?? th.onPrimary }]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Has no fill at rest; the background appears only while pressed.
 */
export function TextButton({
  label,
  onPress,
  disabled,
  color,
  testID,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  testID?: string;
}) {
  const th = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.textButton,
        { opacity: disabled ? 0.45 : 1 },
        pressed && { backgroundColor: th.pressed },
      ]}
    >
      <Text style={[styles.textButtonText, { color: color ?? th.primary }]}>{label}</Text>
    </Pressable>
  );
}

/** The round call button of the call rows. */
export function BookAction({
  color,
  onPress,
  tooltip: label,
  testID,
}: {
  color: string;
  onPress: () => void;
  /**
   * Bound to `label` in the parameter list, because a local called `tooltip` would hide the
   * function of that name used below.
   */
  tooltip: string;
  testID?: string;
}) {
  const th = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.bookAction, pressed && { backgroundColor: th.pressed }]}
      {...tooltip(label)}
    >
      <Icon name="phone" size={24} color={color} />
    </Pressable>
  );
}

/**
 * The radius of the fixed-height shapes is half their height (40/20, 50/25, 38/19, 56/28), which
 * makes the round or pill ends; change the two together.
 */
const styles = StyleSheet.create({
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    height: 50,
    borderRadius: 25,
    paddingHorizontal: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonCompact: {
    height: 38,
    borderRadius: 19,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
  textButton: {
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonText: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  bookAction: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
