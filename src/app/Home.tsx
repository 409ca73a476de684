import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { BUILD_NUMBER, VERSION } from '../core/build';
import { L } from '../l10n/l';
import { useObservable } from '../screens/use-observable';
import { phone } from './app-state';
import { bootTarget, runStartup } from './startup';

/**
 * The boot screen: the splash until the start-up sequence is done, then the main or the welcome
 * screen by whether an account exists.
 */
export function Home() {
  const [booted, setBooted] = useState(false);
  const mounted = useRef(true);
  useObservable(phone());

  useEffect(() => {
    mounted.current = true;
    void runStartup(
      {
        mounted: () => mounted.current,
        markBooted: () => setBooted(true),
        // TODO(#11, #12): the conversation and share screens
        openChat: () => undefined,
        openShare: () => undefined,
        afterNextFrame: (cb) => requestAnimationFrame(() => cb()),
      },
      phone,
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!booted) return <Splash />;
  // TODO(#11): the welcome screen and the shell
  const target = bootTarget(phone());
  return (
    <View style={styles.center} testID={`boot-${target}`}>
      <Text style={styles.title}>{target === 'shell' ? L.t('tab_chats') : L.t('reg_title')}</Text>
    </View>
  );
}

function Splash() {
  return (
    <View style={styles.center} testID="splash">
      <Text style={styles.title}>zembrovia</Text>
      <ActivityIndicator />
      <Text style={styles.version}>{`${VERSION} (${BUILD_NUMBER})`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 28, fontWeight: '600' },
  version: { fontSize: 12, opacity: 0.6 },
});
