import { asObject, requiredInt, requiredString } from './json-read';

const MISSED_RESULTS = new Set(['missed', 'offline', 'push_failed', 'failed']);

/** An incoming call that was never talked: unanswered, or it never reached the phone. */
export function isMissed(dir: string, result: string): boolean {
  return dir === 'in' && MISSED_RESULTS.has(result);
}

/** Summary of the last call with a contact, as the contact list carries it. */
export class LastCall {
  constructor(
    /** Seconds since the epoch. */
    readonly at: number,
    readonly duration: number,
    readonly dir: string,
    readonly result: string,
  ) {}

  static fromJson(value: unknown): LastCall {
    const o = asObject(value, 'last_call');
    return new LastCall(
      requiredInt(o, 'at'),
      requiredInt(o, 'duration'),
      requiredString(o, 'dir'),
      requiredString(o, 'result'),
    );
  }

  get missed(): boolean {
    return isMissed(this.dir, this.result);
  }
}
