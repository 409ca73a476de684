import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useObservable } from '../screens/use-observable';
import { appLang } from './app-state';
import { Home } from './Home';

/** The root: the whole interface is rebuilt when the UI language changes. */
export default function App() {
  useObservable(appLang);
  return (
    <SafeAreaProvider>
      <StatusBar style="auto" />
      <Home key={appLang.value} />
    </SafeAreaProvider>
  );
}
