/*
 * Puts together the phone's implementations of the services the app reaches through `Platform`,
 * and names the servers it talks to. `runApp` passes both results to `main`, which installs them
 * before it touches push or the foreground service. The browser build takes `platform.web.ts` in
 * place of this module, so the two must export the same functions.
 */
import { Platform as ReactNativePlatform } from 'react-native';
import type { Deployment } from '../core/deployment';
import { buildDeployment } from '../core/host-settings';
import { fetchHttp } from '../platform/shared/fetch-http';
import { ExpoFiles } from '../platform/native/files';
import { AppStateLifecycle, phoneConsole, phoneDevice } from '../platform/native/lifecycle';
import { phoneAudio } from '../platform/native/audio';
import { nativeCallScreen } from '../platform/native/call-screen';
import { nativeForegroundService } from '../platform/native/foreground-service';
import { PhoneNativeChannel } from '../platform/native/native-channel';
import { nativePush } from '../platform/native/push';
import { phoneRandom } from '../platform/native/random';
import { nativeWebRtc } from '../platform/native/webrtc';
import { phoneSecureStore } from '../platform/native/secure-store';
import { openKvSettings } from '../platform/native/settings';
import { nobleAead } from '../platform/shared/aead';
import type { Platform } from '../platform/platform';
import { ExpoSqlOpener } from '../platform/shared/sql';
import { webWebSocket } from '../platform/shared/websocket';
import { phoneLocation } from '../platform/native/location';
import { phonePickers } from '../platform/native/pickers';

/** The phone's platform: Expo and React Native libraries, and our module for what none does. */
export function createAppPlatform(): Platform {
  // `openSettings` is handed over uncalled: the settings are opened when the start-up asks for
  // them. The entries made with `new` belong to this one object, so a second call would give a
  // second set of them beside the shared ones. There is no `x25519` entry here, though the
  // browser's platform has one.
  return {
    openSettings: openKvSettings,
    secureStore: phoneSecureStore,
    sql: new ExpoSqlOpener(),
    files: new ExpoFiles(),
    http: fetchHttp,
    // React Native's WebSocket has no ping frames either
    websocket: webWebSocket,
    webrtc: nativeWebRtc,
    push: nativePush,
    callScreen: nativeCallScreen,
    foregroundService: nativeForegroundService,
    native: new PhoneNativeChannel(ReactNativePlatform.OS),
    audio: phoneAudio,
    pickers: phonePickers,
    location: phoneLocation,
    lifecycle: new AppStateLifecycle(),
    device: phoneDevice,
    console: phoneConsole,
    random: phoneRandom,
    aead: nobleAead,
  };
}

/** The hosts this build was made for (EXPO_PUBLIC_ZVR_API_HOSTS and its companions). */
export function appDeployment(): Deployment {
  // A phone app has no page address to go by, so the build's settings are the whole source.
  return buildDeployment();
}
