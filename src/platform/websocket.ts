export interface WebSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
  onError(error: string): void;
}

export interface WebSocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketOptions {
  /** Liveness check interval; a connection that stops answering within it is closed. */
  pingIntervalMs: number;
}

export interface WebSocketFactory {
  connect(url: string, options: WebSocketOptions, handlers: WebSocketHandlers): WebSocketConnection;
}
