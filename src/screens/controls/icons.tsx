import { Image, type StyleProp, type ImageStyle } from 'react-native';
import { ICON_FILES } from './icons/index';

export type IconName = keyof typeof ICON_FILES;

/** A symbol drawn in one colour; the pictures are black masks tinted here. */
export function Icon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={ICON_FILES[name]}
      style={[{ width: size, height: size, tintColor: color }, style]}
      accessibilityIgnoresInvertColors
    />
  );
}
