/*
 * Joins the process-wide objects to the React tree. App takes the phone, platform, chat and
 * translation objects from app-state and hands them to AppRoot with the language and theme;
 * AppRoot works from these props alone, so it can be drawn around other objects. AppRoot puts each
 * prop into a context of its own, from which the screens below read it, and draws the stack, the
 * overlays and the call layer inside one column.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Phone } from '../core/phone';
import type { ChatView } from '../screens/kit/chat-view';
import { CallLayer } from '../screens/shell/later-screens';
import {
  ChatContext,
  LangContext,
  PhoneContext,
  PlatformContext,
  TranslationContext,
  type ScreenPlatform,
} from '../screens/kit/context';
import { bindSession } from '../screens/shell/navigation';
import { OverlayHost } from '../screens/controls/overlay';
import { useSplit } from '../screens/shell/split';
import { darkTheme, lightTheme, ThemeContext, type Theme } from '../screens/kit/theme';
import { useThemeTransition } from '../screens/kit/theme-transition';
import type { TranslationView } from '../screens/kit/translation-view';
import { useObservable } from '../screens/kit/use-observable';
import { appLang, chat, phone, platform, secretary } from './app-state';
import { StackLayer } from './stack-layer';

/**
 * The root: language, theme, the screen stack, the layer of dialogs and notices above it, and the
 * call screen above everything while a call is under way.
 */
export default function App() {
  // The result is not used: the call has App drawn again when the language changes, so that
  // `appLang.value` below is read afresh.
  useObservable(appLang);
  const scheme = useColorScheme();
  const theme = useThemeTransition(scheme === 'dark' ? darkTheme : lightTheme);
  // Calling the getters at every draw is cheap, as each returns the same object once it exists.
  // They throw until installPlatform has run, so that must come before the first draw.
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
  // A function is passed, not the token's value, so the token is read when the function is called;
  // a sign-in later on needs no new binding.
  useEffect(() => bindSession(() => phone.token !== undefined), [phone]);
  const split = useSplit();

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = lang;
    }
  }, [lang]);

  // Later siblings are drawn over earlier ones, so the order StackLayer, OverlayHost, CallLayer is
  // what keeps a call above dialogs and dialogs above screens.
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
                    // the app is the page's one main landmark: everything it draws lies in it
                    role="main"
                    style={[styles.column, split && styles.wide, { backgroundColor: theme.bg }]}
                  >
                    <StatusBar style={theme.dark ? 'light' : 'dark'} />
                    <StackLayer theme={theme} />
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

/**
 * On a 1200-wide window `column` stops at 640 and is centred with 280 free on either side; in
 * split mode `wide` comes after it in the style list, so its maxWidth wins.
 */
const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  // a phone-shaped column on wide browser windows
  column: { flex: 1, width: '100%', maxWidth: 640, overflow: 'hidden' },
  // wide enough for the list and the conversation side by side: the whole window
  wide: { maxWidth: '100%' },
});
