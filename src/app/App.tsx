import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Phone } from '../core/phone';
import type { ChatView } from '../screens/chat-view';
import {
  CallLayer,
  ChatScreenRoute,
  ConsentRoute,
  ContactCardScreen,
  DialRoute,
  MyNumberRoute,
  PeerPickerRoute,
  SecretaryRoute,
  SetupScreenRoute,
  ShareScreenRoute,
} from '../screens/later-screens';
import {
  ChatContext,
  LangContext,
  PhoneContext,
  PlatformContext,
  TranslationContext,
  type ScreenPlatform,
} from '../screens/context';
import { bindSession, navigatorKey, type RootStack } from '../screens/navigation';
import { OverlayHost } from '../screens/overlay';
import { useSplit } from '../screens/split';
import { darkTheme, lightTheme, ThemeContext, type Theme } from '../screens/theme';
import { useThemeTransition } from '../screens/theme-transition';
import type { TranslationView } from '../screens/translation-view';
import { useObservable } from '../screens/use-observable';
import { appLang, chat, phone, platform, secretary } from './app-state';
import { FirstScreen } from './first-screen';

const Stack = createNativeStackNavigator<RootStack>();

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
                    <NavigationContainer
                      ref={navigatorKey}
                      theme={navTheme}
                      documentTitle={{ formatter: () => 'zembrovia' }}
                    >
                      <Stack.Navigator
                        screenOptions={{
                          headerShown: false,
                          contentStyle: { backgroundColor: theme.bg },
                        }}
                      >
                        <Stack.Screen name="home" component={FirstScreen} />
                        <Stack.Screen name="contact" component={ContactCardScreen} />
                        <Stack.Screen name="chat" component={ChatScreenRoute} />
                        <Stack.Screen name="setup" component={SetupScreenRoute} />
                        <Stack.Screen name="share" component={ShareScreenRoute} />
                        <Stack.Screen name="peers" component={PeerPickerRoute} />
                        <Stack.Screen name="consent" component={ConsentRoute} />
                        <Stack.Screen name="secretary" component={SecretaryRoute} />
                        <Stack.Screen name="dial" component={DialRoute} />
                        <Stack.Screen name="myNumber" component={MyNumberRoute} />
                      </Stack.Navigator>
                    </NavigationContainer>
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

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  // a phone-shaped column on wide browser windows
  column: { flex: 1, width: '100%', maxWidth: 640, overflow: 'hidden' },
  // wide enough for the list and the conversation side by side: the whole window
  wide: { maxWidth: '100%' },
});
