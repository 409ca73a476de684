/**
 * Recording fakes of the phone's native libraries, for jest module mocks:
 *
 *     jest.mock('react-native-callkeep', () => require('../../testing/phone-libraries').callkeep);
 *
 * Every function records its name and arguments in `calls`, in order, and answers what
 * `answers` holds under that name (an Error is thrown or rejected; a function is called with the
 * arguments). Listeners are kept by event name; `emit` plays the native side sending one.
 * The record lives as long as the module: a test that wants a fresh one resets the module
 * registry (`jest.resetModules()`) and requires this module and the adapter again.
 */

type Call = [name: string, ...args: unknown[]];

export const calls: Call[] = [];
export const answers: Record<string, unknown> = {};
const listeners = new Map<string, Set<(payload: unknown) => void>>();

/** The calls made to functions whose name starts with the prefix, e.g. "callkeep.". */
export function callsTo(prefix: string): Call[] {
  return calls.filter(([name]) => name.startsWith(prefix));
}

/** The names of the calls made, without their arguments. */
export function callNames(prefix = ''): string[] {
  return callsTo(prefix).map(([name]) => name);
}

export function emit(event: string, payload?: unknown): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
}

export function listening(event: string): number {
  return listeners.get(event)?.size ?? 0;
}

function answer(name: string, args: unknown[]): unknown {
  const value = name in answers ? answers[name] : DEFAULTS[name];
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? value(...args) : value;
}

function fn(name: string): (...args: unknown[]) => unknown {
  return (...args) => {
    calls.push([name, ...args]);
    return answer(name, args);
  };
}

function asyncFn(name: string): (...args: unknown[]) => Promise<unknown> {
  return async (...args) => {
    calls.push([name, ...args]);
    return answer(name, args);
  };
}

function listen(event: string, handler: (payload: unknown) => void): { remove(): void } {
  const set = listeners.get(event) ?? new Set();
  listeners.set(event, set);
  set.add(handler);
  return { remove: () => set.delete(handler) };
}

const granted = { granted: true, canAskAgain: true, status: 'granted' };

/**
 * What callkeep's native module sent while JavaScript had no listeners: it keeps such events and
 * hands them over once, as `RNCallKeepDidLoadWithEvents`, when `setup` registers the listeners;
 * `getInitialEvents` then finds the queue empty
 * (react-native-callkeep/android/src/main/java/io/wazo/callkeep/RNCallKeepModule.java:
 * sendEventToJS, setup, registerEvents, startObserving).
 */
export const callkeepQueued: { name: string; data: Record<string, unknown> }[] = [];

/**
 * The phone's audio mode as the two libraries move it. InCallManager keeps the mode it finds at
 * its start and puts that back at its stop (react-native-incall-manager/android/src/main/java/
 * com/zxcpoiu/incallmanager/InCallManagerModule.java: startOnLifecycleThread,
 * storeOriginalAudioSetup, restoreOriginalAudioSetup); expo-audio's audio mode sets it to
 * in-communication for the earpiece, else to normal (expo-audio/android/src/main/java/expo/
 * modules/audio/AudioModule.kt: updatePlaySoundThroughEarpiece).
 */
export const audioManager = {
  mode: 'normal' as 'normal' | 'inCommunication',
  inCallSaved: undefined as 'normal' | 'inCommunication' | undefined,
};

/**
 * Our call service as CallService.kt runs it: a start is answered once the service is in the
 * foreground; the microphone type without the permission refuses the start and leaves no
 * service; a stop before the start lands waits for it (modules/zvr-native/android/src/main/java/
 * app/zembrovia/zvrnative/CallService.kt: start, stop, onStartCommand).
 */
export const callService = {
  micGranted: true,
  running: undefined as { types: string[] } | undefined,
};

/** The remote-notification tasks that expo-notifications runs for each data message. */
const pushTasks = new Set<string>();

/** What a function answers while a test has said nothing else. */
const DEFAULTS: Record<string, unknown> = {
  'callkeep.setup': () => {
    // without a telecom service setup registers no listeners: the events stay queued
    if (answer('callkeep.isConnectionServiceAvailable', []) !== true) return true;
    const held = callkeepQueued.splice(0);
    if (held.length > 0) emit('callkeep.didLoadWithEvents', held);
    return true;
  },
  'callkeep.getInitialEvents': () => [...callkeepQueued],
  'callkeep.getCalls': [],
  'callkeep.isConnectionServiceAvailable': true,
  'notifications.getPermissionsAsync': granted,
  'notifications.requestPermissionsAsync': granted,
  'notifications.getLastNotificationResponseAsync': null,
  'notifications.scheduleNotificationAsync': 'notice-1',
  'notifications.registerTaskAsync': (name: string) => void pushTasks.add(name),
  'mediaLibrary.getPermissionsAsync': granted,
  'mediaLibrary.requestPermissionsAsync': granted,
  'audio.getRecordingPermissionsAsync': granted,
  'zvr.startService': (options: { types: string[] }) => {
    if (options.types.includes('microphone') && !callService.micGranted) {
      callService.running = undefined;
      throw codedError('ERR_SERVICE_START', 'microphone permission not granted');
    }
    callService.running = { types: options.types };
    return true;
  },
  'zvr.stopService': () => {
    callService.running = undefined;
  },
  'zvr.isServiceRunning': () => callService.running !== undefined,
  'zvr.hasScreen': true,
  'zvr.canUseFullScreenIntent': true,
  'zvr.takeCallActions': [],
  'zvr.canDrawOverlays': false,
  'zvr.isIgnoringBatteryOptimizations': false,
  'zvr.openAutostart': true,
  'zvr.moveAppToBack': true,
  'shareIntent.getShareIntent': undefined,
};

export const callkeep = {
  __esModule: true,
  default: {
    setup: asyncFn('callkeep.setup'),
    setAvailable: fn('callkeep.setAvailable'),
    displayIncomingCall: fn('callkeep.displayIncomingCall'),
    answerIncomingCall: fn('callkeep.answerIncomingCall'),
    rejectCall: fn('callkeep.rejectCall'),
    endCall: fn('callkeep.endCall'),
    setCurrentCallActive: fn('callkeep.setCurrentCallActive'),
    reportEndCallWithUUID: fn('callkeep.reportEndCallWithUUID'),
    getCalls: asyncFn('callkeep.getCalls'),
    isConnectionServiceAvailable: asyncFn('callkeep.isConnectionServiceAvailable'),
    getInitialEvents: asyncFn('callkeep.getInitialEvents'),
    clearInitialEvents: fn('callkeep.clearInitialEvents'),
    addEventListener: (type: string, handler: (payload: unknown) => void) =>
      listen(`callkeep.${type}`, handler),
  },
  CONSTANTS: { END_CALL_REASONS: { FAILED: 1, REMOTE_ENDED: 2, UNANSWERED: 3 } },
};

export const inCallManager = {
  __esModule: true,
  default: {
    start: (...args: unknown[]) => {
      fn('incall.start')(...args);
      if (audioManager.inCallSaved !== undefined) return;
      audioManager.inCallSaved = audioManager.mode;
      audioManager.mode = 'inCommunication';
    },
    stop: (...args: unknown[]) => {
      fn('incall.stop')(...args);
      if (audioManager.inCallSaved === undefined) return;
      audioManager.mode = audioManager.inCallSaved;
      audioManager.inCallSaved = undefined;
    },
    setForceSpeakerphoneOn: fn('incall.setForceSpeakerphoneOn'),
    startRingtone: fn('incall.startRingtone'),
    stopRingtone: fn('incall.stopRingtone'),
    startProximitySensor: fn('incall.startProximitySensor'),
    stopProximitySensor: fn('incall.stopProximitySensor'),
  },
};

export const notifications = {
  __esModule: true,
  AndroidImportance: { HIGH: 5, LOW: 2 },
  setNotificationHandler: fn('notifications.setNotificationHandler'),
  registerTaskAsync: asyncFn('notifications.registerTaskAsync'),
  getDevicePushTokenAsync: asyncFn('notifications.getDevicePushTokenAsync'),
  getPermissionsAsync: asyncFn('notifications.getPermissionsAsync'),
  requestPermissionsAsync: asyncFn('notifications.requestPermissionsAsync'),
  getLastNotificationResponseAsync: asyncFn('notifications.getLastNotificationResponseAsync'),
  setNotificationChannelAsync: asyncFn('notifications.setNotificationChannelAsync'),
  scheduleNotificationAsync: asyncFn('notifications.scheduleNotificationAsync'),
  addNotificationReceivedListener: (handler: (payload: unknown) => void) =>
    listen('notifications.received', handler),
  addNotificationResponseReceivedListener: (handler: (payload: unknown) => void) =>
    listen('notifications.response', handler),
  addPushTokenListener: (handler: (payload: unknown) => void) =>
    listen('notifications.token', handler),
};

/** Tasks are kept by name; `runTask` plays the system starting one. */
const tasks = new Map<string, (body: unknown) => Promise<unknown>>();

export function runTask(name: string, body: unknown): Promise<unknown> {
  const task = tasks.get(name);
  if (!task) throw new Error(`no task ${name}`);
  return task(body);
}

/**
 * A data message (no title, no text) as expo-notifications takes it: its UI listeners hear it
 * only while the app is in the foreground, and every remote-notification task runs for it in
 * every state (expo-notifications/android/src/main/java/expo/modules/notifications/service/
 * delegates/FirebaseMessagingDelegate.kt: onMessageReceived, runTaskManagerTasks;
 * ExpoHandlingDelegate.kt: handleNotification).
 */
export async function fcmDataMessage(
  data: Record<string, string>,
  foreground: boolean,
): Promise<void> {
  const remoteMessage = { data, from: '000000000000', messageId: 'm1', notification: null };
  if (foreground) {
    emit('notifications.received', {
      request: {
        identifier: 'm1',
        content: { title: null, body: null, data },
        trigger: { type: 'push', remoteMessage },
      },
    });
  }
  for (const name of pushTasks) await runTask(name, { data: remoteMessage });
}

export const taskManager = {
  __esModule: true,
  defineTask: (name: string, task: (body: unknown) => Promise<unknown>) => {
    calls.push(['taskManager.defineTask', name]);
    tasks.set(name, task);
  },
};

export const mediaLibrary = {
  __esModule: true,
  getPermissionsAsync: asyncFn('mediaLibrary.getPermissionsAsync'),
  requestPermissionsAsync: asyncFn('mediaLibrary.requestPermissionsAsync'),
  Asset: { create: asyncFn('mediaLibrary.Asset.create') },
};

export const intentLauncher = {
  __esModule: true,
  ActivityAction: {
    APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  },
  startActivityAsync: asyncFn('intentLauncher.startActivityAsync'),
};

export const device = {
  __esModule: true,
  get manufacturer() {
    return answer('device.manufacturer', []);
  },
};

/** expo-share-intent: its parser is the library's own; only the native module is played. */
export function shareIntent() {
  const real = jest.requireActual('expo-share-intent/build/utils');
  return {
    __esModule: true,
    parseShareIntent: real.parseShareIntent,
    ShareIntentModule: {
      getShareIntent: asyncFn('shareIntent.getShareIntent'),
      addListener: (event: string, handler: (payload: unknown) => void) =>
        listen(`shareIntent.${event}`, handler),
    },
  };
}

/** expo-audio: permissions, the audio mode and players that record what they are told. */
export const expoAudio = {
  __esModule: true,
  getRecordingPermissionsAsync: asyncFn('audio.getRecordingPermissionsAsync'),
  setAudioModeAsync: async (mode: { shouldRouteThroughEarpiece?: boolean }) => {
    calls.push(['audio.setAudioModeAsync', mode]);
    audioManager.mode = mode.shouldRouteThroughEarpiece ? 'inCommunication' : 'normal';
  },
  createAudioPlayer: (source: unknown) => {
    calls.push(['audio.createAudioPlayer', source]);
    return {
      loop: false,
      volume: 1,
      play: fn('audio.player.play'),
      pause: fn('audio.player.pause'),
      remove: fn('audio.player.remove'),
      addListener: (event: string, handler: (payload: unknown) => void) =>
        listen(`audio.player.${event}`, handler),
    };
  },
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', bitRate: 128000, android: {}, ios: {} } },
  AudioModule: {},
};

/** react-native-webrtc: one captured stream whose tracks and release are recorded. */
export const webrtc = {
  __esModule: true,
  mediaDevices: {
    getUserMedia: async (constraints: unknown) => {
      calls.push(['webrtc.getUserMedia', constraints]);
      const track = { id: 'mic-1', kind: 'audio', enabled: true, stop: fn('webrtc.track.stop') };
      return { id: 'stream-1', getTracks: () => [track], release: fn('webrtc.stream.release') };
    },
  },
  MediaStream: class {},
  MediaStreamTrack: class {},
  RTCPeerConnection: class {},
  RTCSessionDescription: class {},
};

/** Our own module, as `zvrNative()` hands it out. */
export const zvrNative = {
  __esModule: true,
  zvrNative: () => ({
    startService: asyncFn('zvr.startService'),
    stopService: asyncFn('zvr.stopService'),
    isServiceRunning: fn('zvr.isServiceRunning'),
    updateService: asyncFn('zvr.updateService'),
    showCallNotification: asyncFn('zvr.showCallNotification'),
    cancelCallNotification: asyncFn('zvr.cancelCallNotification'),
    takeCallActions: fn('zvr.takeCallActions'),
    canUseFullScreenIntent: fn('zvr.canUseFullScreenIntent'),
    hasScreen: fn('zvr.hasScreen'),
    canDrawOverlays: fn('zvr.canDrawOverlays'),
    isIgnoringBatteryOptimizations: fn('zvr.isIgnoringBatteryOptimizations'),
    openOverlaySettings: asyncFn('zvr.openOverlaySettings'),
    openAutostart: asyncFn('zvr.openAutostart'),
    launchApp: asyncFn('zvr.launchApp'),
    moveAppToBack: asyncFn('zvr.moveAppToBack'),
    addListener: (event: string, handler: (payload: unknown) => void) =>
      listen(`zvr.${event}`, handler),
  }),
};

/** Fails the way a test asked of the named call; recorded either way. */
function recordOrFail(name: string, args: unknown[]): void {
  calls.push([name, ...args]);
  if (answers[name] instanceof Error) throw answers[name];
}

/** expo-file-system's files: their bytes by URI. */
export const fileBytes = new Map<string, Uint8Array>();

class FakeFile {
  constructor(readonly uri: string) {}

  /**
   * As android/.../FileSystemFileHandle.kt opens a file: read-only needs the file; "w" writes
   * over it from the start without emptying it, "wt" empties it, "wa" writes at its end; a closed
   * handle, or one used against its mode, throws.
   */
  open(mode: string) {
    recordOrFail('fileSystem.File.open', [this.uri, mode]);
    const uri = this.uri;
    if (mode === 'r' && !fileBytes.has(uri)) throw new Error(`no such file: ${uri}`);
    if (mode === 'wt' || !fileBytes.has(uri)) fileBytes.set(uri, new Uint8Array());
    let offset = mode === 'wa' ? (fileBytes.get(uri)?.length ?? 0) : 0;
    let open = true;
    const usable = (can: boolean, what: string) => {
      if (!open) throw new Error('file handle is closed');
      if (!can) throw new Error(`Cannot ${what}. File opened in the other mode.`);
    };
    return {
      readBytes(length: number): Uint8Array {
        usable(mode === 'r', 'read');
        const bytes = fileBytes.get(uri) ?? new Uint8Array();
        const chunk = bytes.slice(offset, offset + length);
        offset += chunk.length;
        return chunk;
      },
      writeBytes(chunk: Uint8Array): void {
        usable(mode !== 'r', 'write');
        recordOrFail('fileSystem.handle.writeBytes', [uri, chunk.length]);
        const before = fileBytes.get(uri) ?? new Uint8Array();
        const after = new Uint8Array(Math.max(before.length, offset + chunk.length));
        after.set(before);
        after.set(chunk, offset);
        offset += chunk.length;
        fileBytes.set(uri, after);
      },
      close: () => {
        open = false;
        calls.push(['fileSystem.handle.close', uri]);
      },
    };
  }

  delete(): void {
    recordOrFail('fileSystem.File.delete', [this.uri]);
    fileBytes.delete(this.uri);
  }

  get exists(): boolean {
    return fileBytes.has(this.uri);
  }

  /** As the library: fails on a file that exists unless asked to overwrite it. */
  create(options: { overwrite?: boolean } = {}): void {
    recordOrFail('fileSystem.File.create', [this.uri]);
    if (this.exists && !options.overwrite) throw new Error(`file exists: ${this.uri}`);
    fileBytes.set(this.uri, new Uint8Array());
  }

  /** As FileSystemPath.kt's move: an existing target fails unless asked to overwrite it. */
  async move(target: FakeFile, options: { overwrite?: boolean } = {}): Promise<void> {
    recordOrFail('fileSystem.File.move', [this.uri, target.uri]);
    const bytes = fileBytes.get(this.uri);
    if (!bytes) throw new Error(`no such file: ${this.uri}`);
    if (target.exists && !options.overwrite) throw new Error(`file exists: ${target.uri}`);
    fileBytes.delete(this.uri);
    fileBytes.set(target.uri, bytes);
  }
}

class FakeDirectory {
  /** The folder the user picks: `answers` may hold another, or the picker's Error. */
  static pickDirectoryAsync = asyncFn('fileSystem.Directory.pickDirectoryAsync');

  constructor(readonly uri: string) {}

  createFile(name: string, mimeType: string | null): FakeFile {
    recordOrFail('fileSystem.Directory.createFile', [this.uri, name, mimeType]);
    const file = new FakeFile(`${this.uri}/${encodeURIComponent(name)}`);
    fileBytes.set(file.uri, new Uint8Array());
    return file;
  }
}

DEFAULTS['fileSystem.Directory.pickDirectoryAsync'] = () =>
  new FakeDirectory('content://com.android.externalstorage.documents/tree/primary%3ADownload');

/** expo-file-system: the folder picker, new files in a picked folder, and file handles. */
export const fileSystem = {
  __esModule: true,
  FileMode: { ReadOnly: 'r', WriteOnly: 'w', Append: 'wa', Truncate: 'wt' },
  File: FakeFile,
  Directory: FakeDirectory,
};

/** The error a native module rejects with: a message and a code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** react-native-voip-push-notification: like the library, one listener per event. */
export const voipPush = {
  __esModule: true,
  default: {
    RNVoipPushRemoteNotificationsRegisteredEvent: 'RNVoipPushRemoteNotificationsRegisteredEvent',
    RNVoipPushRemoteNotificationReceivedEvent: 'RNVoipPushRemoteNotificationReceivedEvent',
    RNVoipPushDidLoadWithEvents: 'RNVoipPushDidLoadWithEvents',
    addEventListener: (type: string, handler: (payload: unknown) => void) => {
      calls.push(['voip.addEventListener', type]);
      listeners.set(`voip.${type}`, new Set([handler]));
    },
    removeEventListener: fn('voip.removeEventListener'),
    registerVoipToken: fn('voip.registerVoipToken'),
    onVoipNotificationCompleted: fn('voip.onVoipNotificationCompleted'),
  },
};
