/*
 * Assembles the browser's implementation of the platform and works out which servers the app talks
 * to. The process entry calls both functions once and hands the results to `main`, which installs
 * them before push and the root screen start. The members share no state here, except that the SQL
 * opener is tied to the module through which the early start may already have begun opening the
 * message store.
 */
import { pageDeployment, type Deployment } from '../core/deployment';
import { buildHostSettings } from '../core/host-settings';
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
import { WorkerSqlOpener } from '../platform/web/sql';
import { browserAudio } from '../platform/web/audio';
import { browserLocation } from '../platform/web/location';
import { BrowserPickers } from '../platform/web/pickers';
import { withBrowserVoiceNotes } from '../platform/web/recorder';
import { browserCallScreen } from '../platform/web/unavailable';
import { browserWebRtc } from '../platform/web/webrtc';
import { sqlWorker, takeOpenedAhead } from '../platform/web/early-sql';
import { webX25519 } from '../platform/web/x25519';
import { webWebSocket } from '../platform/shared/websocket';

/**
 * Each call builds new stores, files, pickers and lifecycle objects, while members such as
 * `fetchHttp` and `webRandom` are module-level values shared between calls. The incoming-call text
 * is passed as a function, so it is looked up when asked for and not fixed while the platform is
 * being built.
 */
export function createAppPlatform(): Platform {
  return {
    openSettings: openLocalStorageSettings,
    secureStore: new IndexedDbSecureKeyStore(),
    sql: new WorkerSqlOpener(sqlWorker, takeOpenedAhead),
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
    x25519: webX25519(),
  };
}

/** The page's own server first; a build hosted elsewhere uses the hosts it was built with. */
export function appDeployment(): Deployment {
  // Both arguments are evaluated first, so `buildHostSettings` runs even when the page's own
  // server is chosen.
  return pageDeployment(window.location, buildHostSettings());
}
