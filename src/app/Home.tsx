import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BUILD_NUMBER, VERSION } from '../core/build';
import { L } from '../l10n/l';
import { usePhone, usePlatform } from '../screens/context';
import { openChat } from '../screens/navigation';
import { openShare } from '../screens/share-ui';
import { Shell } from '../screens/shell';
import { Welcome } from '../screens/welcome';
import { runStartup } from './startup';

/**
 * The boot screen: the splash until the start-up sequence is done, then the main or the welcome
 * screen by whether an account exists. Signing in or out swaps them in place.
 */
export function Home() {
  const phone = usePhone();
  const { files } = usePlatform();
  const [booted, setBooted] = useState(false);

  useEffect(() => {
    let mounted = true;
    void runStartup(
      {
        mounted: () => mounted,
        markBooted: () => setBooted(true),
        openChat,
        openShare: (share) => void openShare(files, share),
        afterNextFrame: (cb) => requestAnimationFrame(() => cb()),
      },
      () => phone,
      // the root has built the phone already: its services are the process's
      phone.platform,
    );
    return () => {
      mounted = false;
    };
  }, [phone, files]);

  if (!booted) return <Splash />;
  if (phone.token) return <Shell key="shell" initialTab="chats" />;
  return <Welcome key="welcome" lostReason={phone.lostReason} />;
}

const SPLASH_MS = 6000;

export function Splash() {
  const insets = useSafeAreaInsets();
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(t, {
      toValue: 1,
      duration: SPLASH_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [t]);
  const opacity = t.interpolate({ inputRange: [0, 1 / 3, 1], outputRange: [0, 1, 1] });
  const scale = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] });
  return (
    <View style={styles.splash} testID="splash">
      <Animated.View
        testID="splash-picture"
        style={[StyleSheet.absoluteFill, { opacity, transform: [{ scale }] }]}
      >
        <Image
          source={require('../../assets/splash.png')}
          resizeMode="cover"
          style={styles.picture}
        />
      </Animated.View>
      <View style={[styles.bottom, { bottom: insets.bottom + 22 }]}>
        <ActivityIndicator size="small" color="#FFFFFF" style={styles.ring} />
        <Text style={styles.connecting}>{L.t('connecting')}</Text>
        <Text style={styles.version}>{`${VERSION} (${BUILD_NUMBER})`}</Text>
      </View>
    </View>
  );
}

const shadow = {
  textShadowColor: 'rgba(0,0,0,0.45)',
  textShadowOffset: { width: 0, height: 1 },
  textShadowRadius: 4,
};

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: '#3A8FD6', overflow: 'hidden' },
  // a size of its own, or the web takes the picture's pixel size
  picture: { width: '100%', height: '100%' },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 8 },
  ring: { width: 18, height: 18 },
  connecting: { color: '#FFFFFF', fontSize: 13, ...shadow },
  version: { color: 'rgba(255,255,255,0.7)', fontSize: 12, ...shadow },
});
