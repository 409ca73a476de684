import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { lazy, Suspense, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Theme } from '../screens/kit/theme';
import { FirstScreen } from './first-screen';

// a chunk of its own: React Navigation's code is not needed before the first screen is drawn
const ScreenStack = lazy(() => import('./screen-stack').then((m) => ({ default: m.ScreenStack })));

/** The stack's own first screen: see-through, the boot screen shows beneath it. */
function Beneath() {
  return null;
}
const SEE_THROUGH: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  contentStyle: { backgroundColor: 'transparent' },
};

/**
 * In the browser the boot screen is drawn before the screen stack exists: the navigator's modules
 * and first render took about a tenth of a cold start, while nothing is above the first screen yet.
 * The stack comes in once the screen after the splash has been painted, above the boot screen,
 * letting touches through until a screen is opened; the boot screen is then hidden, as the stack
 * hides a screen below another.
 */
export function StackLayer({ theme }: { theme: Theme }) {
  const [stackShown, setStackShown] = useState(false);
  const [covered, setCovered] = useState(false);
  const showStack = useCallback(() => setStackShown(true), []);
  return (
    <>
      <View style={[styles.fill, covered && styles.hidden]} aria-hidden={covered}>
        <FirstScreen onDrawn={showStack} />
      </View>
      {stackShown && (
        <View style={[StyleSheet.absoluteFill, covered ? styles.through : styles.untouched]}>
          <Suspense fallback={null}>
            <ScreenStack
              first={Beneath}
              firstOptions={SEE_THROUGH}
              theme={theme}
              onStateChange={(state) => setCovered((state?.index ?? 0) > 0)}
            />
          </Suspense>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  through: { pointerEvents: 'box-none' },
  untouched: { pointerEvents: 'none' },
});
