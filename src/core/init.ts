import { L } from '../l10n/l';
import { openLogFile } from './event-log';
import { errorText, installNativeHandler, readNativeStartState } from './native-bridge';
import { isOnScreen } from './background';
import type { Phone } from './phone';
import { SettingsKeys as K } from './settings-keys';

/** Loads the settings and the log, wires the native side, then begins the online start. */
export async function initPhone(phone: Phone): Promise<void> {
  const { platform } = phone;
  const prefs = await platform.openSettings();
  phone._prefs = prefs;
  L.init(prefs, () => platform.device.localeName());

  try {
    await openLogFile(phone);
  } catch {
    // without a log file the log lives in memory and on the console
  }

  phone.token = prefs.getString(K.token);
  phone.myNumber = prefs.getString(K.myNumber) ?? '';
  phone.secretaryCode = prefs.getString(K.secretaryCodeSrv) ?? '';
  phone.serviceCodes = new Set(prefs.getStringList(K.serviceCodes) ?? []);
  phone.code = prefs.getString(K.code);
  phone.nick = prefs.getString(K.nick);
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
}
