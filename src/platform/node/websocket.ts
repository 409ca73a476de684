/*
 * Wraps a `ws` socket as a WebSocketConnection and adds a heartbeat. State lives in the closure of
 * one `connect` call: the interval started on open clears `alive` and pings, and a pong or a
 * message sets it again. A tick that finds it still cleared terminates the socket, which ends in
 * the close handler.
 */
import WebSocket from 'ws';
import type {
  WebSocketConnection,
  WebSocketFactory,
  WebSocketHandlers,
  WebSocketOptions,
} from '../websocket';

/** Close code reported when a ping went unanswered. */
const GOING_AWAY = 1001;

/** `ws` with real ping frames: a connection whose pong does not come back in time is dropped. */
export const nodeWebSocket: WebSocketFactory = {
  connect(
    url: string,
    options: WebSocketOptions,
    handlers: WebSocketHandlers,
  ): WebSocketConnection {
    const socket = new WebSocket(url);
    let alive = true;
    let deadByPing = false;
    let pinger: ReturnType<typeof setInterval> | undefined;
    socket.on('open', () => {
      pinger = setInterval(() => {
        // With a 10 s interval, a silent peer is pinged at 10 s and dropped at 20 s.
        if (!alive) {
          deadByPing = true;
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
      }, options.pingIntervalMs);
      handlers.onOpen();
    });
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('message', (data, isBinary) => {
      alive = true;
      if (!isBinary) handlers.onMessage(data.toString());
    });
    socket.on('close', (code, reason) => {
      if (pinger) clearInterval(pinger);
      // terminate() skips the close handshake, so `code` would be 1006 here.
      if (deadByPing) handlers.onClose(GOING_AWAY, 'no answer to ping');
      else handlers.onClose(code, reason.toString());
    });
    socket.on('error', (e) => handlers.onError(e.message));
    return {
      send: (text) => {
        if (socket.readyState !== WebSocket.OPEN) throw new Error('socket not open');
        socket.send(text);
      },
      close: (code, reason) => {
        // No close frame can go out before the handshake finishes, so code and reason are dropped.
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close(code, reason);
      },
    };
  },
};
