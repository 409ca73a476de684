import { Image } from 'react-native';
import { CALL_ICON_FILES } from './icons/index';

export type CallIconName = keyof typeof CALL_ICON_FILES;

/** The call screen's own symbols, drawn and tinted like the app's other symbols. */
export function CallIcon({
  name,
  size = 32,
  color,
}: {
  name: CallIconName;
  size?: number;
  color: string;
}) {
  return (
    <Image
      source={CALL_ICON_FILES[name]}
      style={{ width: size, height: size, tintColor: color }}
      accessibilityIgnoresInvertColors
    />
  );
}
