import { developmentDeployment, productionDeployment, type Deployment } from '../core/deployment';
import { L } from '../l10n/l';
import { fetchHttp } from '../platform/shared/fetch-http';
import { nobleAead } from '../platform/shared/aead';
import type { Platform } from '../platform/platform';
import { OpfsFiles } from '../platform/web/files';
import { WebForegroundService } from '../platform/web/foreground-service';
import { browserConsole, browserDevice, VisibilityLifecycle } from '../platform/web/lifecycle';
import { BrowserNativeChannel } from '../platform/web/native-channel';
import { webPush } from '../platform/web/push';
import { webRandom } from '../platform/web/random';
import { IndexedDbSecureKeyStore } from '../platform/web/secure-store';
import { openLocalStorageSettings } from '../platform/web/settings';
import { ExpoSqlOpener } from '../platform/shared/sql';
import { browserAudio } from '../platform/web/audio';
import { browserLocation } from '../platform/web/location';
import { BrowserPickers } from '../platform/web/pickers';
import { withBrowserVoiceNotes } from '../platform/web/recorder';
import { browserCallScreen } from '../platform/web/unavailable';
import { browserWebRtc } from '../platform/web/webrtc';
import { webWebSocket } from '../platform/shared/websocket';

export function createAppPlatform(): Platform {
  return {
    openSettings: openLocalStorageSettings,
    secureStore: new IndexedDbSecureKeyStore(),
    sql: new ExpoSqlOpener(),
    files: new OpfsFiles(),
    http: fetchHttp,
    websocket: webWebSocket,
    webrtc: browserWebRtc,
    push: webPush,
    callScreen: browserCallScreen,
    foregroundService: new WebForegroundService(),
    native: new BrowserNativeChannel(() => L.t('incoming_call')),
    audio: withBrowserVoiceNotes(browserAudio),
    pickers: new BrowserPickers(),
    location: browserLocation,
    lifecycle: new VisibilityLifecycle(),
    device: browserDevice,
    console: browserConsole,
    random: webRandom,
    aead: nobleAead,
  };
}

/** A page served by the development server on loopback talks to that server. */
export function appDeployment(): Deployment {
  const { protocol, hostname, port } = window.location;
  const loopback = hostname === '127.0.0.1' || hostname === 'localhost';
  if (protocol === 'http:' && loopback && port) return developmentDeployment(Number(port));
  return productionDeployment;
}
