import type { Aead } from './aead';
import type { Audio } from './audio';
import type { CallScreen } from './call-screen';
import type { Files } from './files';
import type { ForegroundService } from './foreground-service';
import type { HttpClient } from './http';
import type { DebugConsole, DeviceInfo, Lifecycle } from './lifecycle';
import type { LocationService } from './location';
import type { NativeChannel } from './native-channel';
import type { Pickers } from './pickers';
import type { PushService } from './push';
import type { RandomSource } from './random';
import type { SecureKeyStore } from './secure-store';
import type { SettingsStore } from './settings';
import type { SqlOpener } from './sql';
import type { WebRtcEngine } from './webrtc';
import type { WebSocketFactory } from './websocket';
import type { X25519PublicKeys } from './x25519';

/** Every platform service the core uses, handed to it once at start-up. */
export interface Platform {
  /** Obtains the settings store; loaded once, then read synchronously. */
  openSettings(): Promise<SettingsStore>;
  secureStore: SecureKeyStore;
  sql: SqlOpener;
  files: Files;
  http: HttpClient;
  websocket: WebSocketFactory;
  webrtc: WebRtcEngine;
  push: PushService;
  callScreen: CallScreen;
  foregroundService: ForegroundService;
  native: NativeChannel;
  audio: Audio;
  pickers: Pickers;
  location: LocationService;
  lifecycle: Lifecycle;
  device: DeviceInfo;
  console: DebugConsole;
  random: RandomSource;
  /** XChaCha20-Poly1305 of envelopes and attachments. */
  aead: Aead;
  /** The platform's own X25519 for the own public key; without it the messaging's curve serves. */
  x25519?: X25519PublicKeys;
}
