import { asArray, asObject, requiredInt, requiredString } from '../book/json-read';
import type { Phone } from '../core/phone';

const MISSED_RESULTS = new Set(['missed', 'offline', 'push_failed', 'failed']);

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
    return this.dir === 'in' && MISSED_RESULTS.has(this.result);
  }
}

/** One entry of the call history. */
export class CallLog {
  constructor(
    readonly peer: string,
    readonly nick: string,
    readonly dir: string,
    readonly result: string,
    /** Start of the call. */
    readonly at: Date,
    readonly duration: number,
  ) {}

  static fromJson(value: unknown): CallLog {
    const o = asObject(value, 'call');
    requiredString(o, 'id');
    return new CallLog(
      requiredString(o, 'peer'),
      requiredString(o, 'nick'),
      requiredString(o, 'dir'),
      requiredString(o, 'result'),
      new Date(requiredInt(o, 'at') * 1000),
      requiredInt(o, 'duration'),
    );
  }

  get incoming(): boolean {
    return this.dir === 'in';
  }

  get missed(): boolean {
    return this.incoming && MISSED_RESULTS.has(this.result);
  }
}

/** Reloads the call history; any failure leaves the old list. */
export async function refreshCalls(phone: Phone): Promise<void> {
  if (!phone.token) return;
  try {
    const answer = await phone._api('GET', '/calls');
    const calls = asArray(answer.calls, 'calls')
      .map((c) => CallLog.fromJson(c))
      .filter((c) => !phone.isService(c.peer));
    phone.callLog = calls;
    phone.callsLoaded = true;
    phone.notify();
  } catch {
    // the calls tab keeps what it showed
  }
}
