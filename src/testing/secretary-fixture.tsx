/**
 * Shared by the translation screen tests: the real translation subsystem on a screen-test Phone
 * (its REST answers from the routes table, its settings in memory), and the app's screen stack
 * with the translation screens, so that flows that push and pop screens run as in the app.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Chat } from '../messaging/chat';
import { DialRoute, MyNumberRoute } from '../screens/calls/number-screens';
import { navigatorKey, type RootStack } from '../screens/shell/navigation';
import { ConsentRoute } from '../screens/translation/consent';
import { SecretaryRoute } from '../screens/translation/translation-screen';
import type { TranslationView } from '../screens/kit/translation-view';
import { Secretary } from '../translation/secretary';
import { Providers, testPhone, type TestPhone } from './screen-kit';

export interface SecretaryRig extends TestPhone {
  sec: Secretary;
}

/** A signed-in screen-test Phone with the translation subsystem the app would build for it. */
export function secretaryRig(options: Parameters<typeof testPhone>[0] = {}): SecretaryRig {
  const t = testPhone(options);
  return { ...t, sec: new Secretary(t.phone, new Chat(t.phone)) };
}

const Stack = createNativeStackNavigator<RootStack>();

/** `Home` as the first screen of the app's stack, the translation screens above it. */
export function renderInStack(
  t: TestPhone,
  tr: TranslationView,
  Home: ComponentType,
  chat?: ComponentType,
) {
  return render(
    <Providers phone={t.phone} tr={tr}>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="consent" component={ConsentRoute} />
          <Stack.Screen name="secretary" component={SecretaryRoute} />
          <Stack.Screen name="dial" component={DialRoute} />
          <Stack.Screen name="myNumber" component={MyNumberRoute} />
          {chat && <Stack.Screen name="chat" component={chat} />}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}
