import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme as NavTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, type ComponentType } from 'react';
import {
  BackupRoute,
  ChatScreenRoute,
  ConsentRoute,
  ContactCardScreen,
  DialRoute,
  MyNumberRoute,
  PeerPickerRoute,
  SecretaryRoute,
  SetupScreenRoute,
  ShareScreenRoute,
} from '../screens/shell/later-screens';
import { navigatorKey, stackReady, type RootStack } from '../screens/shell/navigation';
import { usePhone } from '../screens/kit/context';
import type { Theme } from '../screens/kit/theme';
import { startBrowserBack } from './browser-back';

/**
 * Made once for the module. Made inside the component, it would be a new component type on each
 * render, and the open screens would be mounted afresh and lose their state.
 */
const Stack = createNativeStackNavigator<RootStack>();

/**
 * Starts from the library's dark or light theme, so whatever is not replaced, such as the fonts,
 * still has a value.
 */
function navigationTheme(theme: Theme): NavTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.primary,
      background: theme.bg,
      card: theme.bg,
      text: theme.text,
      border: theme.divider,
    },
  };
}

/** The screen stack: the first screen and every screen opened above it. */
export function ScreenStack({
  first,
  firstOptions,
  theme,
  onStateChange,
}: {
  first: ComponentType;
  firstOptions?: NativeStackNavigationOptions;
  theme: Theme;
  onStateChange?: (state: NavigationState | undefined) => void;
}) {
  // the same object while the theme stays: a new one redraws every screen of the stack
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const phone = usePhone();
  const stopBack = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopBack.current?.(), []);
  const onReady = () => {
    // history first: a screen asked for before the stack was there opens on top of what the
    // entry the page landed on holds, instead of being closed as not in that entry
    stopBack.current ??= startBrowserBack(phone);
    stackReady();
  };
  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={navTheme}
      documentTitle={{ formatter: () => 'zembrovia' }}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.bg },
        }}
      >
        <Stack.Screen name="home" component={first} options={firstOptions} />
        <Stack.Screen name="contact" component={ContactCardScreen} />
        <Stack.Screen name="chat" component={ChatScreenRoute} />
        <Stack.Screen name="setup" component={SetupScreenRoute} />
        <Stack.Screen name="share" component={ShareScreenRoute} />
        <Stack.Screen name="peers" component={PeerPickerRoute} />
        <Stack.Screen name="consent" component={ConsentRoute} />
        <Stack.Screen name="secretary" component={SecretaryRoute} />
        <Stack.Screen name="dial" component={DialRoute} />
        <Stack.Screen name="myNumber" component={MyNumberRoute} />
        <Stack.Screen name="backup" component={BackupRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
