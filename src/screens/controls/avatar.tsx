import { StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../icons';
import { useTheme } from '../theme';

/** The first user-perceived character, so that a flag or an accented letter is not cut. */
function firstGrapheme(text: string): string {
  if (!text) return '';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter().segment(text)) return segment;
  }
  return Array.from(text)[0] ?? '';
}

/** A round initial, with the presence dot when online. */
export function Avatar({
  name,
  radius = 20,
  online = false,
  icon,
}: {
  name: string;
  radius?: number;
  online?: boolean;
  icon?: IconName;
}) {
  const th = useTheme();
  const initial = firstGrapheme(name).toUpperCase() || '?';
  const dot = radius * 0.6;
  return (
    <View style={{ width: radius * 2, height: radius * 2 }}>
      <View
        style={[
          styles.avatar,
          {
            width: radius * 2,
            height: radius * 2,
            borderRadius: radius,
            backgroundColor: th.primarySoft,
          },
        ]}
      >
        {icon ? (
          <Icon name={icon} size={radius} color={th.primary} />
        ) : (
          <Text style={{ color: th.primary, fontSize: radius * 0.9, fontWeight: '600' }}>
            {initial}
          </Text>
        )}
      </View>
      {online && (
        <View
          testID="presence-dot"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: th.green,
              borderColor: th.surface,
              borderWidth: Math.max(2, radius * 0.1),
            },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: -1, bottom: -1 },
});
