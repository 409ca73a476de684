import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Phone } from '../core/phone';
import type { ChatView } from '../screens/chat-view';
import { CallLayer } from '../screens/later-screens';
import {
  ChatContext,
  LangContext,
  PhoneContext,
  PlatformContext,
  TranslationContext,
  type ScreenPlatform,
} from '../screens/context';
import { bindSession } from '../screens/navigation';
import { OverlayHost } from '../screens/overlay';
import { useSplit } from '../screens/split';
import { darkTheme, lightTheme, ThemeContext, type Theme } from '../screens/theme';
import { useThemeTransition } from '../screens/theme-transition';
import type { TranslationView } from '../screens/translation-view';
import { useObservable } from '../screens/use-observable';
import { appLang, chat, phone, platform, secretary } from './app-state';
import { FirstScreen } from './first-screen';
import { ScreenStack } from './screen-stack';

/**
 * The root: language, theme, the screen stack, the layer of dialogs and notices above it, and the
 * call screen above everything while a call is under way.
 */
export default function App() {
  useObservable(appLang);
  const scheme = useColorScheme();
  const theme = useThemeTransition(scheme === 'dark' ? darkTheme : lightTheme);
  return (
    <SafeAreaProvider>
      <AppRoot
        phone={phone()}
        platform={platform()}
        chat={chat()}
        translation={secretary()}
        lang={appLang.value}
        theme={theme}
      />
    </SafeAreaProvider>
  );
}

export function AppRoot({
  phone,
  platform,
  chat,
  translation,
  lang,
  theme,
}: {
  phone: Phone;
  platform: ScreenPlatform;
  chat: ChatView | undefined;
  translation?: TranslationView;
  lang: string;
  theme: Theme;
}) {
  useEffect(() => bindSession(() => phone.token !== undefined), [phone]);
  const split = useSplit();

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = lang;
    }
  }, [lang]);

  const base = theme.dark ? DarkTheme : DefaultTheme;
  const navTheme: NavTheme = {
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

  return (
    <PhoneContext.Provider value={phone}>
      <PlatformContext.Provider value={platform}>
        <ChatContext.Provider value={chat}>
          <TranslationContext.Provider value={translation}>
            <LangContext.Provider value={lang}>
              <ThemeContext.Provider value={theme}>
                <View
                  style={[styles.outer, { backgroundColor: theme.dark ? '#060908' : '#DCE3DF' }]}
                >
                  <View
                    style={[styles.column, split && styles.wide, { backgroundColor: theme.bg }]}
                  >
                    <StatusBar style={theme.dark ? 'light' : 'dark'} />
                    {Platform.OS === 'web' ? (
                      <StackOverFirstScreen theme={navTheme} />
                    ) : (
                      <ScreenStack first={FirstScreen} theme={navTheme} />
                    )}
                    <OverlayHost />
                    <CallLayer />
                  </View>
                </View>
              </ThemeContext.Provider>
            </LangContext.Provider>
          </TranslationContext.Provider>
        </ChatContext.Provider>
      </PlatformContext.Provider>
    </PhoneContext.Provider>
  );
}

/** The stack's own first screen in the browser: see-through, the boot screen shows beneath it. */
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
function StackOverFirstScreen({ theme }: { theme: NavTheme }) {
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
          <ScreenStack
            first={Beneath}
            firstOptions={SEE_THROUGH}
            theme={theme}
            onStateChange={(state) => setCovered((state?.index ?? 0) > 0)}
          />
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
  outer: { flex: 1, alignItems: 'center' },
  // a phone-shaped column on wide browser windows
  column: { flex: 1, width: '100%', maxWidth: 640, overflow: 'hidden' },
  // wide enough for the list and the conversation side by side: the whole window
  wide: { maxWidth: '100%' },
});
