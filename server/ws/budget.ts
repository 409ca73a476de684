import type { RawData, WebSocket } from 'ws';

import { RateLimiter } from '../rate-limit';

type Handler = (data: RawData, isBinary: boolean) => void;

/**
 * A connection's frame budget as back-pressure: frames beyond it wait, in order, and the socket is
 * not read until they have been handled, so a fast sender is slowed down and nothing is dropped.
 * Only frames already read when the socket paused can wait, which bounds the queue.
 */
export class FrameBudget {
  private readonly bucket: RateLimiter;
  private readonly interval: number;
  private readonly waiting: [RawData, boolean][] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ws: WebSocket,
    [burst, perSecond]: [number, number],
    private readonly handle: Handler,
  ) {
    this.bucket = new RateLimiter(burst, perSecond);
    this.interval = 1000 / perSecond;
  }

  offer(data: RawData, isBinary: boolean): void {
    if (this.waiting.length === 0 && this.bucket.take('')) {
      this.handle(data, isBinary);
      return;
    }
    this.waiting.push([data, isBinary]);
    this.ws.pause();
    this.timer ??= setTimeout(() => this.drain(), this.interval);
  }

  private drain(): void {
    this.timer = undefined;
    while (this.waiting.length > 0 && this.ws.readyState === this.ws.OPEN && this.bucket.take('')) {
      const [data, isBinary] = this.waiting.shift() as [RawData, boolean];
      this.handle(data, isBinary);
    }
    if (this.waiting.length > 0 && this.ws.readyState === this.ws.OPEN) {
      this.timer = setTimeout(() => this.drain(), this.interval);
    } else {
      this.ws.resume();
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
  }
}
