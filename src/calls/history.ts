import { isMissed } from '../book/last-call';
import { asArray, asObject, requiredInt, requiredString } from '../book/json-read';
import type { ApiMethod, JsonObject } from '../core/api';

// the contact's last call is a record of the book, read with the contacts
export { LastCall } from '../book/last-call';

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
    return isMissed(this.dir, this.result);
  }
}

/** What the call history reads and writes of the application object. */
export interface HistoryHost {
  readonly token: string | undefined;
  callLog: CallLog[];
  callsLoaded: boolean;
  api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  isService(code: string): boolean;
  notify(): void;
}

/** Reloads the call history; any failure leaves the old list. */
export async function refreshCalls(host: HistoryHost): Promise<void> {
  if (!host.token) return;
  try {
    const answer = await host.api('GET', '/calls');
    const calls = asArray(answer.calls, 'calls')
      .map((c) => CallLog.fromJson(c))
      .filter((c) => !host.isService(c.peer));
    host.callLog = calls;
    host.callsLoaded = true;
    host.notify();
  } catch {
    // the calls tab keeps what it showed
  }
}
