/** State of the WebSocket connection. */
export enum NetState {
  /** No connection and none under way. */
  offline = 'offline',
  /** An attempt is running or scheduled. */
  connecting = 'connecting',
  /** The socket is open. */
  online = 'online',
}
