/*
 * Maps React Native's app states, locale, system version and console to the interfaces the core
 * uses.
 */
import { getLocales } from 'expo-localization';
import { AppState, type AppStateStatus, Platform } from 'react-native';
import type { AppLifecycleState, DebugConsole, DeviceInfo, Lifecycle } from '../lifecycle';

const STATES: Record<AppStateStatus, AppLifecycleState | undefined> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  extension: 'inactive',
  unknown: undefined,
};

export class AppStateLifecycle implements Lifecycle {
  currentState(): AppLifecycleState | undefined {
    return STATES[AppState.currentState];
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    const sub = AppState.addEventListener('change', (status) => {
      const state = STATES[status];
      // A status mapped to undefined is not passed on, so observers keep the last state they
      // heard.
      if (state) observer(state);
    });
    return () => sub.remove();
  }
}

export const phoneDevice: DeviceInfo = {
  // The first locale is the user's preferred one; an empty list falls back to 'en'.
  localeName: () => getLocales()[0]?.languageTag ?? 'en',
  osVersion: () => String(Platform.Version),
};

export const phoneConsole: DebugConsole = {
  print: (line) => console.log(line),
};
