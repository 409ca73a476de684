import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { CHAT_ICON_FILES } from './icons/index';

export type ChatIconName = keyof typeof CHAT_ICON_FILES;

/** The conversation's own symbols, drawn and tinted like the app's other symbols. */
export function ChatIcon({
  name,
  size = 24,
  color,
  style,
}: {
  name: ChatIconName;
  size?: number;
  color: string;
  style?: StyleProp<ImageStyle>;
}) {
  return (
    <Image
      source={CHAT_ICON_FILES[name]}
      style={[{ width: size, height: size, tintColor: color }, style]}
      accessibilityIgnoresInvertColors
    />
  );
}
