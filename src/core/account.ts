import { L } from '../l10n/l';
import { PLATFORM_TEXT } from './build';
import { ApiError } from './api-error';
import { isObject, type JsonObject } from './api';
import { digits, fmtCode } from './codes';
import { errorText } from './native-bridge';
import type { Phone } from './phone';
import { SettingsKeys as K } from './settings-keys';
import { disconnect } from './session';

export async function register(phone: Phone, nick: string, pin: string): Promise<void> {
  const answer = await phone._api('POST', '/register', { nick, pin });
  await phone._saveAccount(answer);
}

export async function restore(phone: Phone, code: string, pin: string): Promise<void> {
  const answer = await phone._api('POST', '/restore', { code: digits(code), pin });
  await phone._saveAccount(answer);
}

export async function saveAccount(phone: Phone, answer: JsonObject): Promise<void> {
  const { token, code, nick } = answer;
  // a record without these would leave a half-made account behind
  if (typeof token !== 'string' || token === '' || typeof code !== 'string') {
    throw new ApiError(200, 'http_200');
  }
  phone.token = token;
  phone.code = code;
  phone.nick = typeof nick === 'string' ? nick : '';
  phone.turn = isObject(answer.turn) ? answer.turn : undefined;
  phone.lostReason = undefined;
  const prefs = phone.prefs;
  await prefs.setString(K.token, token);
  await prefs.setString(K.code, code);
  await prefs.setString(K.nick, phone.nick);
  phone._log(`Аккаунт ${fmtCode(code)} (${phone.nick})`);
  phone.notify();
  await phone._online();
}

/** Everything done each time the client goes online with an account. */
export async function online(phone: Phone): Promise<void> {
  if (phone.code && phone.chatStart) {
    try {
      await phone.chatStart(phone.code);
    } catch (e) {
      phone._log(`переписка: старт отложен: ${errorText(e)}`);
    }
  }

  try {
    const me = await phone._api('GET', '/me');
    if (isObject(me.turn)) {
      phone.turn = me.turn;
      if (typeof me.nick === 'string') phone.nick = me.nick;
      await phone._setService(me);
    }
  } catch {
    // the online start goes on without the account record
  }

  void phone.refreshMyNumber();
  try {
    await phone.refreshContacts();
  } catch (e) {
    phone._log(`контакты: ${errorText(e)}`);
  }
  phone._connect();
  await phone._registerDevice(undefined);
  void phone.checkUpdate();
  void phone.checkPerms();
}

/** The server's "me" notice: fetch the account record again; failures stay silent. */
export async function refreshMe(phone: Phone): Promise<void> {
  try {
    const me = await phone._api('GET', '/me');
    if (typeof me.nick === 'string') phone.nick = me.nick;
    await phone._setService(me);
    phone.notify();
  } catch {
    // the next notice or start fetches it again
  }
}

/** Takes the service accounts from the account record. Does not notify; its callers do. */
export async function setService(phone: Phone, me: JsonObject): Promise<void> {
  if (!Array.isArray(me.service)) return;
  phone.secretaryCode = typeof me.secretary === 'string' ? me.secretary : '';
  phone.serviceCodes = new Set(me.service.filter((c): c is string => typeof c === 'string'));
  await phone.prefs.setString(K.secretaryCodeSrv, phone.secretaryCode);
  await phone.prefs.setStringList(K.serviceCodes, [...phone.serviceCodes]);
  phone.contacts = phone.contacts.filter((c) => !phone.serviceCodes.has(c.code));
  phone.requests = phone.requests.filter((r) => !phone.serviceCodes.has(r.code));
}

export async function setNick(phone: Phone, nick: string): Promise<void> {
  const answer = await phone._api('POST', '/me', { nick });
  phone.nick = typeof answer.nick === 'string' ? answer.nick : nick;
  await phone.prefs.setString(K.nick, phone.nick);
  phone.notify();
}

export async function deleteAccount(phone: Phone, pin: string): Promise<void> {
  await phone._api('POST', '/me/delete', { pin });
  phone._log(`Аккаунт ${fmtCode(phone.code ?? '')} удалён`);
  await phone._forgetAccount(L.t('account_deleted'));
}

/** The server no longer accepts the token. Code, nick, messages and keys stay for a later sign-in. */
export function lostAccount(phone: Phone, reason: string): void {
  phone._log(`Аккаунт потерян: ${reason}`);
  phone.outbox = [];
  phone.token = undefined;
  phone.lostReason = reason;
  void phone.prefs.remove(K.token).catch(() => undefined);
  // nothing may reconnect with a token the server refused
  disconnect(phone);
  phone.contacts = [];
  phone.callLog = [];
  phone.chatGroups = [];
  phone.callsLoaded = false;
  phone.requests = [];
  phone.notify();
}

/** The account no longer exists: everything of it goes. */
export async function forgetAccount(phone: Phone, reason: string): Promise<void> {
  const code = phone.code;
  phone._lostAccount(reason);
  phone.code = undefined;
  phone.nick = undefined;
  await phone.prefs.remove(K.code);
  await phone.prefs.remove(K.nick);
  if (code && phone.chatWipe) {
    try {
      await phone.chatWipe(code);
    } catch (e) {
      phone._log(`переписка: удаление: ${errorText(e)}`);
    }
  }
  try {
    await phone.platform.foregroundService.stop();
  } catch {
    // a service that cannot be stopped is not the account's concern
  }
  phone.serviceMic = undefined;
  phone.notify();
}

/** The VoIP token only an iPhone delivers is not sent by this build. */
export async function registerDevice(phone: Phone, voipToken: string | undefined): Promise<void> {
  void voipToken;
  await phone._registerFcm();
}

export async function registerFcm(phone: Phone): Promise<void> {
  if (!phone.token) return;
  const push = phone.platform.push;
  try {
    const pushToken = await push.getToken();
    if (!pushToken) return;
    const answer = await postDevice(phone, pushToken);
    phone._log(`FCM-токен зарегистрирован: звонки=${String(answer.push)}`);
    if (!phone.pushTokenSubscription) {
      phone.pushTokenSubscription = push.onTokenRefresh((renewed) => {
        if (!phone.token) return;
        postDevice(phone, renewed).then(
          () => phone._log('FCM-токен обновлён'),
          (e: unknown) => phone._log(`FCM-токен (обновление): ${errorText(e)}`),
        );
      });
    }
  } catch (e) {
    phone._log(`FCM-токен: ${errorText(e)}`);
  }
}

function postDevice(phone: Phone, pushToken: string): Promise<JsonObject> {
  return phone._api('POST', '/device', {
    platform: PLATFORM_TEXT,
    fcm_token: pushToken,
    lang: L.lang,
  });
}

export function isService(phone: Phone, code: string): boolean {
  return phone.serviceCodes.has(code);
}
