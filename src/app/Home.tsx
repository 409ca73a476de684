import { memo, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BUILD_NUMBER, VERSION } from '../core/build';
import { L } from '../l10n/l';
import { LangContext, usePhone, usePlatform } from '../screens/kit/context';
import { preloadDeferred } from '../screens/kit/deferred';
import { shareUi } from '../screens/shell/later-dialogs';
import { openChat } from '../screens/shell/navigation';
import { Shell } from '../screens/shell/shell';
import { Welcome } from './welcome';
import { runStartup } from './startup';

/**
 * The boot screen: the splash until the start-up sequence is done, then the main or the welcome
 * screen by whether an account exists. Signing in or out swaps them in place.
 */
export function Home({ onDrawn }: { onDrawn?: () => void }) {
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
        openShare: (share) => void shareUi().then((ui) => ui.openShare(files, share)),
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

  // what comes after the first screen (the rest of the app's code; in the browser the screen
  // stack) comes in once that screen is drawn
  useEffect(() => {
    if (!booted) return;
    if (onDrawn) afterNextPaint(onDrawn);
    preloadDeferred();
  }, [booted, onDrawn]);

  if (!booted) return <Splash />;
  if (phone.token) return <Shell key="shell" initialTab="chats" />;
  return <Welcome key="welcome" lostReason={phone.lostReason} />;
}

/** A frame callback runs before the frame is painted, a task posted from it after. */
function afterNextPaint(cb: () => void): void {
  requestAnimationFrame(() => setTimeout(cb, 0));
}

const SPLASH_MS = 6000;

/** The picture's fade-in and growth on the phone: an animated value. */
function AnimatedPicture({ children }: { children: ReactNode }) {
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
    <Animated.View
      testID="splash-picture"
      style={[StyleSheet.absoluteFill, { opacity, transform: [{ scale }] }]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * In the browser a CSS animation, which the compositor runs while the main thread starts the app;
 * a plain view also keeps the whole of Animated out of the start.
 */
function CssPicture({ children }: { children: ReactNode }) {
  return (
    <View testID="splash-picture" style={[StyleSheet.absoluteFill, webMotion.picture]}>
      {children}
    </View>
  );
}

const SplashPicture = Platform.OS === 'web' ? CssPicture : AnimatedPicture;

/**
 * Drawn again only when the language changes: the boot screen above it is drawn again at every
 * change of the phone.
 */
export const Splash = memo(function Splash() {
  useContext(LangContext);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.splash} testID="splash">
      <SplashPicture>
        <Image
          source={require('../../assets/splash.png')}
          resizeMode="cover"
          style={styles.picture}
        />
      </SplashPicture>
      <View style={[styles.bottom, { bottom: insets.bottom + 22 }]}>
        <ActivityIndicator size="small" color="#FFFFFF" style={styles.ring} />
        <Text style={styles.connecting}>{L.t('connecting')}</Text>
        <Text style={styles.version}>{`${VERSION} (${BUILD_NUMBER})`}</Text>
      </View>
    </View>
  );
});

/*
 * The same curve as CSS keyframes. The scale follows the ease-out cubic over the 6 s; the opacity
 * is 3 × that curve until it reaches 1, at 12.6 % of the time (1 - (2/3)^(1/3)), nearly linear there.
 * react-native-web compiles keyframes only from a style sheet, and the types know none of it.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const webMotion = StyleSheet.create({
  picture: {
    animationKeyframes: [
      { '0%': { transform: [{ scale: 1 }] }, '100%': { transform: [{ scale: 1.06 }] } },
      { '0%': { opacity: 0 }, '12.6%': { opacity: 1 }, '100%': { opacity: 1 } },
    ],
    animationDuration: `${SPLASH_MS}ms, ${SPLASH_MS}ms`,
    animationTimingFunction: `${EASE_OUT_CUBIC}, cubic-bezier(0.2, 0.4, 0.6, 1)`,
    animationFillMode: 'both',
  } as ViewStyle,
});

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
