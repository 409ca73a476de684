import { ActivityIndicator, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A spinner that says what it waits for. The drawing itself is hidden from assistive technology:
 * in a browser it is an unnamed picture.
 */
export function Spinner({
  label,
  color,
  testID,
  style,
}: {
  label: string;
  color: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View role="progressbar" aria-label={label} testID={testID} style={style}>
      <ActivityIndicator aria-hidden color={color} />
    </View>
  );
}
