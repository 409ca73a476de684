/*
 * Assembles one platform object from the Node implementations. Settings, keys and databases each
 * get their own path below one data directory, while HTTP, WebSocket and randomness are
 * module-level objects that platforms in the same process share. The stateful services are
 * constructed on each call, so what one platform records stays apart from what another does.
 */
import path from 'node:path';
import { nodeHttp } from './http';
import { nodeAead } from './aead';
import { RecordingAudio } from './audio';
import type { Platform } from '../platform';
import { RecordingCallScreen } from './call-screen';
import { NodeFiles } from './files';
import { RecordingForegroundService } from './foreground-service';
import { ManualLifecycle, NodeConsole, nodeDevice } from './lifecycle';
import { RecordingNativeChannel } from './native-channel';
import { RecordingPushService } from './push';
import { nodeRandom } from './random';
import { FileSecureKeyStore } from './secure-store';
import { openFileSettings } from './settings';
import { NodeSqlOpener } from './sql';
import { headlessLocation, headlessPickers } from './unavailable';
import { createNodeWebRtc, type NodeWebRtcEngine } from './webrtc';
import { nodeWebSocket } from './websocket';

export interface NodePlatformOptions {
  /** The installation's whole state lives below this directory. */
  dataDir: string;
  /**
   * When absent, LANG up to its first dot is used, so "de_DE.UTF-8" gives "de_DE"; an unset or
   * empty LANG gives "en_US".
   */
  localeName?: string;
  /** Print console lines on stderr instead of keeping them in memory. */
  echoConsole?: boolean;
}

/** The platform of a headless process; the services a phone has are recorders the caller drives. */
export interface NodePlatform extends Platform {
  /**
   * Typed as the concrete class so a caller can fill its answers, read its calls and play the
   * native side through fromNative.
   */
  native: RecordingNativeChannel;
  webrtc: NodeWebRtcEngine;
  lifecycle: ManualLifecycle;
  push: RecordingPushService;
  callScreen: RecordingCallScreen;
  foregroundService: RecordingForegroundService;
  audio: RecordingAudio;
  /**
   * Its lines stay empty when echoConsole is set, because print then writes to stderr and returns.
   */
  console: NodeConsole;
  files: NodeFiles;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const { dataDir } = options;
  return {
    // Nothing is read until this is called. Each call builds a map with its own write queue, so
    // writes are ordered only among users of the same map.
    openSettings: () => openFileSettings(path.join(dataDir, 'settings.json')),
    secureStore: new FileSecureKeyStore(path.join(dataDir, 'keys')),
    sql: new NodeSqlOpener(path.join(dataDir, 'databases')),
    files: new NodeFiles(dataDir),
    http: nodeHttp,
    websocket: nodeWebSocket,
    webrtc: createNodeWebRtc(),
    push: new RecordingPushService(),
    callScreen: new RecordingCallScreen(),
    foregroundService: new RecordingForegroundService(),
    native: new RecordingNativeChannel(),
    audio: new RecordingAudio(),
    pickers: headlessPickers,
    location: headlessLocation,
    lifecycle: new ManualLifecycle(),
    device: nodeDevice(options.localeName),
    console: new NodeConsole(options.echoConsole ?? false),
    random: nodeRandom,
    aead: nodeAead,
  };
}
