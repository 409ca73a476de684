/** Statistics of one call, kept for the event log and the diagnostics report; never sent anywhere. */
export class CallSummary {
  readonly startedAt: Date;
  connectedAt: Date | undefined;
  endedAt: Date | undefined;
  path = '—';
  endText = '';
  rttMax = 0;
  rttSum = 0;
  rttCount = 0;
  jitterMax = 0;
  packetsLost = 0;
  packetsReceived = 0;
  drops = 0;
  readonly iceLog: string[] = [];

  constructor(
    /** "in" or "out". */
    readonly dir: 'in' | 'out',
    /** Name, a space, the formatted code or number. */
    readonly peer: string,
    now: Date = new Date(),
  ) {
    this.startedAt = now;
  }

  get lossPct(): string {
    const total = this.packetsReceived + this.packetsLost;
    if (total === 0) return '—';
    return ((this.packetsLost * 100) / total).toFixed(1);
  }

  /** Talk time as minutes (unpadded, may pass 59) and two-digit seconds; to now while it lasts. */
  get talk(): string {
    if (!this.connectedAt) return '0:00';
    const end = this.endedAt ?? new Date();
    const seconds = Math.max(0, Math.floor((end.getTime() - this.connectedAt.getTime()) / 1000));
    return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  }

  /** Seconds since the start with one decimal, as the ICE log and the connect line write them. */
  sinceStart(now: Date = new Date()): string {
    return ((now.getTime() - this.startedAt.getTime()) / 1000).toFixed(1);
  }

  line(): string {
    const rttAvg = this.rttCount === 0 ? '—' : String(Math.trunc(this.rttSum / this.rttCount));
    return (
      `${this.dir === 'in' ? 'от' : 'на'} ${this.peer}, путь ${this.path}, разговор ${this.talk}` +
      `, RTT ср ${rttAvg} / макс ${this.rttMax} мс, джиттер макс ${this.jitterMax} мс` +
      `, потери ${this.lossPct} %, обрывов ${this.drops}, ICE [${this.iceLog.join(' ')}]` +
      ` | ${this.endText}`
    );
  }
}
