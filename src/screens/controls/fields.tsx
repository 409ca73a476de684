/*
 * Provides the themed text input, a labelled version of it with optional help, and an error line.
 * `GlassField` wraps `GlassInput` and passes the remaining input props through, so both accept the
 * usual `TextInput` props. The text itself is held by the caller; the only state here is whether
 * the input has focus.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useTheme } from '../kit/theme';

/** A one-line text input that shows its focus with the primary colour. */
export function GlassInput({ style, onFocus, onBlur, ...input }: TextInputProps) {
  // `style`, `onFocus` and `onBlur` are taken out of the props because the rest is spread last:
  // left in, they would replace the merged style and the focus tracking. Other props given by the
  // caller, such as `placeholderTextColor`, do override the defaults.
  const th = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      placeholderTextColor={th.faint}
      selectionColor={th.primary}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[
        styles.input,
        {
          backgroundColor: th.field,
          color: th.text,
          borderColor: focused ? th.primary : 'transparent',
        },
        input.editable === false && { color: th.dim },
        style,
      ]}
      {...input}
    />
  );
}

/** A labelled one-line text field. */
export function GlassField({
  label,
  help,
  testID,
  ...input
}: TextInputProps & { label: string; help?: string; testID?: string }) {
  // `testID` goes to the input, not to the surrounding view.
  const th = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: th.dim }]}>{label}</Text>
      <GlassInput testID={testID} accessibilityLabel={label} {...input} />
      {help ? <Text style={[styles.help, { color: th.dim }]}>{help}</Text> : null}
    </View>
  );
}

export function ErrorText({ text, testID }: { text: string | undefined; testID?: string }) {
  const th = useTheme();
  // Covers undefined and the empty string, so no empty line or margin is left. The theme hook
  // stays above this return, since hooks must run in the same order on each render.
  if (!text) return null;
  return (
    <Text testID={testID} style={[styles.error, { color: th.error }]}>
      {text}
    </Text>
  );
}

/**
 * The input's border is 2 wide with or without focus and merely transparent at rest, so focusing
 * does not shift the content.
 */
const styles = StyleSheet.create({
  field: { marginTop: 14 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6, marginLeft: 4 },
  input: {
    height: 50,
    borderRadius: 14,
    borderWidth: 2,
    paddingHorizontal: 14,
    fontSize: 17,
    // the border shows the focus; a solid outline of no width replaces the browser's own ring
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  help: { fontSize: 12.5, marginTop: 6, marginLeft: 4, lineHeight: 17 },
  error: { fontSize: 14, marginTop: 12, lineHeight: 19 },
});
