import { L } from '../l10n/l';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/settings';
import { openLogFile, type LogHost } from './event-log';
import {
  errorText,
  installNativeHandler,
  readNativeStartState,
  type NativeHost,
} from './native-bridge';
import { isOnScreen } from './background';
import { SettingsKeys as K } from './settings-keys';

/** What the initialisation reads and writes of the application object. */
export interface InitHost extends LogHost, NativeHost {
  readonly platform: Pick<
    Platform,
    'openSettings' | 'device' | 'webrtc' | 'lifecycle' | 'console' | 'files' | 'native'
  >;
  _prefs: SettingsStore | undefined;
  token: string | undefined;
  code: string | undefined;
  nick: string | undefined;
  myNumber: string;
  secretaryCode: string;
  serviceCodes: Set<string>;
  readonly collapsedSections: Set<string>;
  setupSeen: boolean;
  foreground: boolean;
  startOnline: Promise<void> | undefined;
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  _initCallkit(): Promise<void>;
  _online(): Promise<void>;
  /** The book kept from the last refresh, shown until the online start brings the server's. */
  _restoreBook(): void;
  _scheduleSleep(): void;
}

/** Loads the settings and the log, wires the native side, then begins the online start. */
export async function initPhone(phone: InitHost): Promise<void> {
  const { platform } = phone;
  const prefs = await platform.openSettings();
  phone._prefs = prefs;
  L.init(prefs, () => platform.device.localeName());

  // the file's folder and size are looked up while the next steps run; their lines follow
  const logOpened = openLogFile(phone).catch(() => {
    // without a log file the log lives in memory and on the console
  });

  phone.token = prefs.getString(K.token);
  phone.myNumber = prefs.getString(K.myNumber) ?? '';
  phone.secretaryCode = prefs.getString(K.secretaryCodeSrv) ?? '';
  phone.serviceCodes = new Set(prefs.getStringList(K.serviceCodes) ?? []);
  phone.code = prefs.getString(K.code);
  phone.nick = prefs.getString(K.nick);
  if (phone.token) phone._restoreBook();
  prefs.remove(K.legacyPhone).catch(() => undefined);
  for (const section of prefs.getStringList(K.collapsed) ?? [])
    phone.collapsedSections.add(section);
  phone.setupSeen = prefs.getBool(K.setupSeen) ?? false;

  try {
    await platform.webrtc.setCommunicationAudioProfile();
  } catch (e) {
    phone._log(`audio config: ${errorText(e)}`);
  }

  installNativeHandler(phone);
  await readNativeStartState(phone);

  platform.lifecycle.addObserver((state) => phone.didChangeAppLifecycleState(state));
  phone.foreground = isOnScreen(platform.lifecycle.currentState());

  // before the first connect, so that an entry accepted while the app was not running is known
  await phone._initCallkit();

  if (phone.token) {
    phone.startOnline = phone._online().catch((e: unknown) => {
      phone._log(`старт: ${errorText(e)}`);
    });
  }

  // a start in the background falls asleep unless a call or the screen keeps it awake
  if (!phone.foreground) phone._scheduleSleep();
  await logOpened;
}
