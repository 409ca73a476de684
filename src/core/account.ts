import { L } from '../l10n/l';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/push';
import type { SettingsStore } from '../platform/settings';
import { PLATFORM_TEXT } from './build';
import { ApiError } from './api-error';
import { isObject, type ApiMethod, type JsonObject } from './api';
import { digits, fmtCode } from './codes';
import { errorText } from './native-bridge';
import { SettingsKeys as K } from './settings-keys';
import { disconnect, type SessionLink } from './session';

/** The push registration of this device. */
export interface DeviceHost {
  readonly platform: Pick<Platform, 'push'>;
  readonly token: string | undefined;
  pushTokenSubscription: Subscription | undefined;
  _api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  _registerFcm(): Promise<void>;
  _log(text: string): void;
}

/** What the account reads of a contact or a request: whose it is. */
interface Coded {
  readonly code: string;
}

/**
 * What the account lifecycle reads and writes of the application object. Of the book and the
 * call history it only filters by code and empties them, so it names no feature's types.
 */
export interface AccountHost extends SessionLink {
  readonly platform: Pick<Platform, 'foregroundService'>;
  readonly prefs: SettingsStore;
  token: string | undefined;
  code: string | undefined;
  nick: string | undefined;
  turn: JsonObject | undefined;
  lostReason: string | undefined;
  secretaryCode: string;
  serviceCodes: Set<string>;
  outbox: JsonObject[];
  unanswered: Map<string, JsonObject>;
  contacts: Coded[];
  requests: Coded[];
  chatGroups: unknown[];
  callLog: unknown[];
  callsLoaded: boolean;
  serviceMic: boolean | undefined;
  readonly chatStart: ((code: string) => Promise<void>) | undefined;
  readonly chatWipe: ((code: string) => Promise<void>) | undefined;
  _api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  _saveAccount(answer: JsonObject): Promise<void>;
  _online(): Promise<void>;
  _setService(me: JsonObject): Promise<void>;
  _lostAccount(reason: string): void;
  _forgetAccount(reason: string): Promise<void>;
  _registerDevice(voipToken: string | undefined): Promise<void>;
  _connect(): void;
  refreshMyNumber(): Promise<void>;
  refreshContacts(): Promise<void>;
  checkUpdate(): Promise<void>;
  checkPerms(): Promise<void>;
  _log(text: string): void;
  notify(): void;
}

export async function register(phone: AccountHost, nick: string, pin: string): Promise<void> {
  const answer = await phone._api('POST', '/register', { nick, pin });
  await phone._saveAccount(answer);
}

export async function restore(phone: AccountHost, code: string, pin: string): Promise<void> {
  const answer = await phone._api('POST', '/restore', { code: digits(code), pin });
  await phone._saveAccount(answer);
}

export async function saveAccount(phone: AccountHost, answer: JsonObject): Promise<void> {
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

/**
 * Everything done each time the client goes online with an account. The messaging start, the
 * account record and the book ask the server different things and none reads what another
 * writes, so they run together; the socket opens once all three are done, as it would in turn.
 */
export async function online(phone: AccountHost): Promise<void> {
  const messaging = startMessaging(phone);
  const record = takeAccountRecord(phone);
  void phone.refreshMyNumber();
  const book = phone.refreshContacts().catch((e: unknown) => {
    phone._log(`контакты: ${errorText(e)}`);
  });
  await Promise.all([messaging, record, book]);
  phone._connect();
  await phone._registerDevice(undefined);
  void phone.checkUpdate();
  void phone.checkPerms();
}

async function startMessaging(phone: AccountHost): Promise<void> {
  if (!phone.code || !phone.chatStart) return;
  try {
    await phone.chatStart(phone.code);
  } catch (e) {
    phone._log(`переписка: старт отложен: ${errorText(e)}`);
  }
}

async function takeAccountRecord(phone: AccountHost): Promise<void> {
  try {
    const me = await phone._api('GET', '/me');
    // a relay that is no object is dropped too: a call then fetches a fresh one
    phone.turn = isObject(me.turn) ? me.turn : undefined;
    if (phone.turn) {
      if (typeof me.nick === 'string') phone.nick = me.nick;
      await phone._setService(me);
    }
  } catch {
    // the online start goes on without the account record
  }
}

/** The server's "me" notice: fetch the account record again; failures stay silent. */
export async function refreshMe(phone: AccountHost): Promise<void> {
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
export async function setService(phone: AccountHost, me: JsonObject): Promise<void> {
  if (!Array.isArray(me.service)) return;
  phone.secretaryCode = typeof me.secretary === 'string' ? me.secretary : '';
  phone.serviceCodes = new Set(me.service.filter((c): c is string => typeof c === 'string'));
  await phone.prefs.setString(K.secretaryCodeSrv, phone.secretaryCode);
  await phone.prefs.setStringList(K.serviceCodes, [...phone.serviceCodes]);
  phone.contacts = phone.contacts.filter((c) => !phone.serviceCodes.has(c.code));
  phone.requests = phone.requests.filter((r) => !phone.serviceCodes.has(r.code));
}

export async function setNick(phone: AccountHost, nick: string): Promise<void> {
  const answer = await phone._api('POST', '/me', { nick });
  phone.nick = typeof answer.nick === 'string' ? answer.nick : nick;
  await phone.prefs.setString(K.nick, phone.nick);
  phone.notify();
}

export async function deleteAccount(phone: AccountHost, pin: string): Promise<void> {
  await phone._api('POST', '/me/delete', { pin });
  phone._log(`Аккаунт ${fmtCode(phone.code ?? '')} удалён`);
  await phone._forgetAccount(L.t('account_deleted'));
}

/** The server no longer accepts the token. Code, nick, messages and keys stay for a later sign-in. */
export function lostAccount(phone: AccountHost, reason: string): void {
  phone._log(`Аккаунт потерян: ${reason}`);
  phone.outbox = [];
  phone.unanswered.clear();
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
export async function forgetAccount(phone: AccountHost, reason: string): Promise<void> {
  const code = phone.code;
  phone._lostAccount(reason);
  phone.code = undefined;
  phone.nick = undefined;
  await phone.prefs.remove(K.code);
  await phone.prefs.remove(K.nick);
  await phone.prefs.remove(K.bookContacts);
  await phone.prefs.remove(K.bookGroups);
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
export async function registerDevice(
  phone: DeviceHost,
  voipToken: string | undefined,
): Promise<void> {
  void voipToken;
  await phone._registerFcm();
}

export async function registerFcm(phone: DeviceHost): Promise<void> {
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

function postDevice(phone: DeviceHost, pushToken: string): Promise<JsonObject> {
  return phone._api('POST', '/device', {
    platform: PLATFORM_TEXT,
    fcm_token: pushToken,
    lang: L.lang,
  });
}

export function isService(phone: Pick<AccountHost, 'serviceCodes'>, code: string): boolean {
  return phone.serviceCodes.has(code);
}
