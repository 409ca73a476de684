import Constants from 'expo-constants';

/** The app's Android package, as app.json names it, for the system pages that ask for it. */
export function appPackage(): string {
  return Constants.expoConfig?.android?.package ?? 'app.zembrovia';
}
