import type {
  WebSocketConnection,
  WebSocketFactory,
  WebSocketHandlers,
  WebSocketOptions,
} from '../websocket';

/** Close code reported when the liveness check finds the connection dead. */
const GOING_AWAY = 1001;
const PING_FRAME = JSON.stringify({ t: 'ping' });

/**
 * The browser's WebSocket. Browsers cannot send ping frames, so liveness is an application-level
 * {"t": "ping"} that the server answers {"t": "pong"}; the pong is consumed here. A connection
 * that stays silent for a whole interval after a ping is reported closed at once, since the close
 * handshake of a half-open connection would never finish.
 */
export const webWebSocket: WebSocketFactory = {
  connect(
    url: string,
    options: WebSocketOptions,
    handlers: WebSocketHandlers,
  ): WebSocketConnection {
    const socket = new WebSocket(url);
    let heard = true;
    let finished = false;
    let pinger: ReturnType<typeof setInterval> | undefined;

    const finish = (code: number, reason: string) => {
      if (finished) return;
      finished = true;
      if (pinger) clearInterval(pinger);
      handlers.onClose(code, reason);
    };

    socket.onopen = () => {
      pinger = setInterval(() => {
        if (!heard) {
          finish(GOING_AWAY, 'no answer to ping');
          socket.close();
          return;
        }
        heard = false;
        socket.send(PING_FRAME);
      }, options.pingIntervalMs);
      handlers.onOpen();
    };
    socket.onmessage = (event: MessageEvent) => {
      heard = true;
      if (finished || typeof event.data !== 'string') return;
      if (isPong(event.data)) return;
      handlers.onMessage(event.data);
    };
    socket.onclose = (event: CloseEvent) => finish(event.code, event.reason);
    socket.onerror = () => {
      // the browser gives no detail, and the address (which carries the token) must not be shown
      if (!finished) handlers.onError('WebSocket error');
    };

    return {
      send: (text) => {
        if (finished || socket.readyState !== WebSocket.OPEN) throw new Error('socket not open');
        socket.send(text);
      },
      close: (code, reason) => {
        // browsers accept only 1000 and 3000-4999 from the page
        const allowed = code === 1000 || (code !== undefined && code >= 3000 && code <= 4999);
        socket.close(allowed ? code : undefined, allowed ? reason : undefined);
      },
    };
  },
};

function isPong(text: string): boolean {
  if (text.length > 64 || !text.includes('pong')) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && (value as { t?: unknown }).t === 'pong';
  } catch {
    return false;
  }
}
