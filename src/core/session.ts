import { L } from '../l10n/l';
import type { WebSocketConnection } from '../platform/websocket';
import type { Platform } from '../platform/platform';
import { isObject, netOk, type JsonObject, type RestHost } from './api';
import type { ApiHosts } from './deployment';
import { dispatchFrame, parseFrame, type FrameHandlers } from './frames';
import { errorText } from './native-bridge';
import { NetState } from './net-state';

type Timer = ReturnType<typeof setTimeout>;

/** Enough of the session to end it: what `disconnect` touches. */
export interface SessionLink {
  socket: WebSocketConnection | undefined;
  netState: NetState;
  replacing: boolean;
  abortConnect: (() => boolean) | undefined;
  _cancelReconnect(): void;
}

/** What the WebSocket session reads and writes of the application object. */
export interface SessionHost extends SessionLink, Pick<RestHost, 'netFailures' | 'netPausedUntil'> {
  readonly token: string | undefined;
  readonly apiHosts: ApiHosts;
  readonly platform: Pick<Platform, 'websocket'>;
  asleep: boolean;
  outbox: JsonObject[];
  /** "msg" frames written to the current socket that the server has not answered yet, by id. */
  unanswered: Map<string, JsonObject>;
  backoffSeconds: number;
  reconnectTimer: Timer | undefined;
  readonly chatOnWsOpen: (() => void) | undefined;
  _connect(replace?: boolean): void;
  _scheduleReconnect(): void;
  _reconnectFresh(): void;
  _send(message: JsonObject): void;
  _onMessage(text: string): void;
  _onClosed(socket: WebSocketConnection, code: number | undefined, reason: string): void;
  _lostAccount(reason: string): void;
  _forgetAccount(reason: string): Promise<void>;
  _dropStaleCallkit(): void;
  refreshContacts(): Promise<void>;
  _log(text: string): void;
  _redact(text: string): string;
  notify(): void;
}

export const WS_OPEN_TIMEOUT_MS = 15_000;
export const WS_PING_INTERVAL_MS = 20_000;
export const OUTBOX_LIMIT = 200;
const MAX_BACKOFF_S = 30;

/** Opens a connection; with `replace`, a new one beside the current, which it then supersedes. */
export function connect(phone: SessionHost, replace = false): void {
  if (!phone.token || (phone.socket && !replace)) return;
  phone.asleep = false;
  phone._cancelReconnect();
  if (!replace) {
    phone.netState = NetState.connecting;
    phone.notify();
  }

  const hosts = phone.apiHosts;
  const index = hosts.index;
  const token = phone.token;
  const socketAtStart = phone.socket;
  let conn: WebSocketConnection | undefined;
  let state: 'opening' | 'open' | 'done' = 'opening';

  const abandon = () => {
    if (state !== 'opening') return false;
    state = 'done';
    clearTimeout(timer);
    if (phone.abortConnect === abandon) phone.abortConnect = undefined;
    if (conn) closeQuietly(conn);
    return true;
  };
  const failed = (error: string) => {
    const overtaken = phone.socket !== undefined && phone.socket !== socketAtStart;
    if (abandon()) connectFailed(phone, index, error, overtaken);
  };
  const ended = (code: number | undefined, reason: string) => {
    if (state !== 'open') return;
    state = 'done';
    if (conn) phone._onClosed(conn, code, reason);
  };
  const timer = setTimeout(() => failed('timeout'), WS_OPEN_TIMEOUT_MS);
  phone.abortConnect = abandon;

  try {
    conn = phone.platform.websocket.connect(
      `${hosts.wsBase(index)}?token=${token}`,
      { pingIntervalMs: WS_PING_INTERVAL_MS },
      {
        onOpen: () => {
          if (state !== 'opening' || !conn) return;
          state = 'open';
          clearTimeout(timer);
          if (phone.abortConnect === abandon) phone.abortConnect = undefined;
          connected(phone, conn, token);
        },
        onMessage: (text) => {
          if (state === 'open' && conn && phone.socket === conn) phone._onMessage(text);
        },
        onClose: (code, reason) => {
          if (state === 'opening') failed(`closed ${code}${reason ? ` ${reason}` : ''}`);
          else ended(code, reason);
        },
        onError: (error) => {
          if (state === 'opening') {
            failed(error);
            return;
          }
          ended(undefined, error);
          if (conn) closeQuietly(conn);
        },
      },
    );
  } catch (e) {
    failed(errorText(e));
  }
}

/** `overtaken`: another attempt opened while this one was under way. */
function connectFailed(phone: SessionHost, index: number, error: string, overtaken: boolean): void {
  const hosts = phone.apiHosts;
  phone._log(`WS via ${hosts.host(index)}: ${phone._redact(error)}`);
  phone.replacing = false;
  // the connection that did open proves its host: moving off it would send everything elsewhere
  if (!overtaken && hosts.switchFrom(index) && hosts.index !== index) {
    phone._log(`WS: переключение на узел ${hosts.current}`);
  }
  // a failed replacing connect keeps the old socket and schedules nothing
  if (!phone.socket) phone._scheduleReconnect();
}

function connected(phone: SessionHost, socket: WebSocketConnection, token: string): void {
  // the account went away or the client fell asleep while this attempt was opening
  if (phone.token !== token || phone.asleep) {
    closeQuietly(socket);
    return;
  }
  const old = phone.socket;
  phone.socket = socket;
  phone.replacing = false;
  phone.backoffSeconds = 1;
  phone.netState = NetState.online;
  phone._log(`WS: подключено${old ? ' (старый сокет закрыт)' : ''}`);
  if (old) closeQuietly(old);

  // what got no answer on the connection before goes again, ahead of what waited for this one
  const queued = [...phone.unanswered.values(), ...phone.outbox];
  phone.unanswered.clear();
  phone.outbox = [];
  for (const message of queued) phone._send(message);
  if (queued.length > 0) phone._log(`WS: отправлено из очереди ${queued.length}`);
  phone.notify();

  // the server answers: the book refresh of this connect must not wait out a pause of the REST
  // requests that found it gone, or presence stays as it was before the loss
  netOk(phone);
  void phone.refreshContacts().catch(() => undefined);
  phone._dropStaleCallkit();
  phone.chatOnWsOpen?.();
}

export function scheduleReconnect(phone: SessionHost): void {
  phone.socket = undefined;
  if (!phone.token || phone.asleep) return;
  phone.netState = NetState.connecting;
  phone.notify();
  phone._cancelReconnect();
  phone.reconnectTimer = setTimeout(() => {
    phone.reconnectTimer = undefined;
    phone._connect();
  }, phone.backoffSeconds * 1000);
  phone.backoffSeconds = Math.min(phone.backoffSeconds * 2, MAX_BACKOFF_S);
}

export function cancelReconnect(phone: SessionHost): void {
  if (phone.reconnectTimer !== undefined) clearTimeout(phone.reconnectTimer);
  phone.reconnectTimer = undefined;
}

/** A new connection in place of the current one; the old keeps serving until the new is open. */
export function reconnectFresh(phone: SessionHost): void {
  if (!phone.socket) {
    phone._connect();
    return;
  }
  if (phone.replacing) return;
  phone.replacing = true;
  phone._cancelReconnect();
  phone._log('WS: переподключение после фона');
  phone._connect(true);
}

export function reconnectNow(phone: SessionHost): void {
  if (phone.token) phone._reconnectFresh();
}

/**
 * Writes the frame, or queues it while there is no socket, or when the write fails (a socket
 * that is closing): it goes with the next connection. A "msg" frame is remembered until the
 * server answers it, so that it goes again if the connection ends first.
 */
export function send(phone: SessionHost, message: JsonObject): void {
  if (phone.socket) {
    try {
      phone.socket.send(JSON.stringify(message));
      if (message.t === 'msg' && typeof message.id === 'string') {
        phone.unanswered.set(message.id, message);
      }
      return;
    } catch (e) {
      phone._log(`WS send: ${errorText(e)}`);
    }
  }
  // presence and liveness are about the moment; sent later they would lie
  if (message.t === 'state' || message.t === 'ping') return;
  phone.outbox.push(message);
  if (phone.outbox.length > OUTBOX_LIMIT)
    phone.outbox.splice(0, phone.outbox.length - OUTBOX_LIMIT);
}

/** Whether a "msg" frame of that id waits for the server's answer, written or queued. */
export function awaitingAnswer(
  phone: Pick<SessionHost, 'unanswered' | 'outbox'>,
  id: string,
): boolean {
  return phone.unanswered.has(id) || phone.outbox.some((m) => m.t === 'msg' && m.id === id);
}

/** The server's answer to a "msg" frame: it need not go again. */
export function answered(phone: Pick<SessionHost, 'unanswered'>, id: string): void {
  phone.unanswered.delete(id);
}

export function onClosed(
  phone: SessionHost,
  socket: WebSocketConnection,
  code: number | undefined,
  reason: string,
): void {
  if (socket !== phone.socket) return;
  phone.socket = undefined;
  phone._log(`WS: закрыто (${code ?? ''} ${phone._redact(reason)})`);
  if (code === 4001) phone._lostAccount(L.t('restored_elsewhere'));
  else if (code === 4002) void phone._forgetAccount(L.t('account_deleted'));
  // a token the server does not know (any more): as a REST request refused with 401
  else if (code === 4003) phone._lostAccount(L.t('session_invalid'));
  else phone._scheduleReconnect();
}

/**
 * One incoming frame, typed once and handed to the handler registered for its type. Whatever its
 * type, and whether it fits that type, observers hear of a JSON object exactly once.
 */
export function onMessage<Host extends Pick<SessionHost, '_log' | 'notify'>>(
  phone: Host,
  text: string,
  handlers: FrameHandlers<Host>,
): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return;
  }
  if (!isObject(message)) return;
  const frame = parseFrame(message);
  try {
    if (frame) dispatchFrame(handlers, phone, frame);
  } catch (e) {
    phone._log(`WS ${String(message.t)}: ${errorText(e)}`);
  }
  phone.notify();
}

export function closeQuietly(socket: { close(code?: number, reason?: string): void }): void {
  try {
    socket.close();
  } catch {
    // a socket that fails to close is gone either way
  }
}

/** Closes the current socket and stops every reconnect; the caller says why and notifies. */
export function disconnect(phone: SessionLink): void {
  phone.abortConnect?.();
  phone._cancelReconnect();
  phone.replacing = false;
  const socket = phone.socket;
  phone.socket = undefined;
  if (socket) closeQuietly(socket);
  phone.netState = NetState.offline;
}
