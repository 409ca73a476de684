import { productionDeployment, type Deployment } from '../core/deployment';
import { fetchHttp } from '../platform/fetch-http';
import { ExpoFiles } from '../platform/native/files';
import { AppStateLifecycle, phoneConsole, phoneDevice } from '../platform/native/lifecycle';
import { ReactNativeChannel } from '../platform/native/native-channel';
import { phoneRandom } from '../platform/native/random';
import { nativeWebRtc } from '../platform/native/webrtc';
import { phoneSecureStore } from '../platform/native/secure-store';
import { openKvSettings } from '../platform/native/settings';
import type { Platform } from '../platform/platform';
import { ExpoSqlOpener } from '../platform/web/sql';
import { webWebSocket } from '../platform/web/websocket';
import { WebForegroundService } from '../platform/web/foreground-service';
import { webPush } from '../platform/web/push';
import {
  browserAudioPending,
  browserCallScreen,
  browserLocationPending,
  browserPickersPending,
} from '../platform/web/unavailable';

/**
 * The phone's platform. TODO(#6): push, call screen and foreground service modules of the phone; TODO(#12): audio, pickers and location. Until then those use the adapters that say
 * plainly that the service is missing.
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
    push: webPush,
    callScreen: browserCallScreen,
    foregroundService: new WebForegroundService(),
    native: new ReactNativeChannel(),
    audio: browserAudioPending,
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
