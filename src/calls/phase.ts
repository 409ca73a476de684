/** Where the one call stands. */
export enum CallPhase {
  idle = 'idle',
  outgoing = 'outgoing',
  incoming = 'incoming',
  active = 'active',
}
