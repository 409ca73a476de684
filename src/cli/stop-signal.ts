/** The end of a session: the first SIGINT or SIGTERM, or the time once it is armed. */
export class StopSignal {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private resolve = () => {};
  readonly stopped = new Promise<void>((resolve) => (this.resolve = resolve));
  private readonly stop = () => {
    this.cancel();
    this.resolve();
  };

  constructor() {
    process.on('SIGINT', this.stop);
    process.on('SIGTERM', this.stop);
  }

  arm(seconds: number): void {
    this.timer = setTimeout(this.stop, seconds * 1000);
  }

  /** Lets go of the signals and the timer. */
  cancel(): void {
    clearTimeout(this.timer);
    process.off('SIGINT', this.stop);
    process.off('SIGTERM', this.stop);
  }
}
