import { productionDeployment, type Deployment } from '../core/deployment';
import { fetchHttp } from '../platform/fetch-http';
import { ExpoFiles } from '../platform/native/files';
import { AppStateLifecycle, phoneConsole, phoneDevice } from '../platform/native/lifecycle';
import { phoneAudio } from '../platform/native/audio';
import { nativeCallScreen } from '../platform/native/call-screen';
import { nativeForegroundService } from '../platform/native/foreground-service';
import { ReactNativeChannel } from '../platform/native/native-channel';
import { nativePush } from '../platform/native/push';
import { phoneRandom } from '../platform/native/random';
import { nativeWebRtc } from '../platform/native/webrtc';
import { phoneSecureStore } from '../platform/native/secure-store';
import { openKvSettings } from '../platform/native/settings';
import type { Platform } from '../platform/platform';
import { ExpoSqlOpener } from '../platform/web/sql';
import { webWebSocket } from '../platform/web/websocket';
import { browserLocationPending, browserPickersPending } from '../platform/web/unavailable';

/**
 * The phone's platform. TODO(#12): pickers and location; until then those use the adapters that
 * say plainly that the service is missing.
 */
export function createAppPlatform(): Platform {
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
    native: new ReactNativeChannel(),
    audio: phoneAudio,
    pickers: browserPickersPending,
    location: browserLocationPending,
    lifecycle: new AppStateLifecycle(),
    device: phoneDevice,
    console: phoneConsole,
    random: phoneRandom,
  };
}

export function appDeployment(): Deployment {
  return productionDeployment;
}
