import type { NativeCallHandler, NativeChannel, NativeValue } from '../native-channel';

/**
 * Stands in for the phone's native side: answers from a table (nothing by default) and records
 * every call, so tests and the headless client can see what was asked.
 */
export class RecordingNativeChannel implements NativeChannel {
  readonly calls: { method: string; arg: NativeValue | undefined }[] = [];
  readonly answers = new Map<string, NativeValue | Error>();
  private handler: NativeCallHandler | undefined;

  async invoke(method: string, arg?: NativeValue): Promise<NativeValue | undefined> {
    this.calls.push({ method, arg });
    const answer = this.answers.get(method);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  setHandler(handler: NativeCallHandler): void {
    this.handler = handler;
  }

  /** A call from the native side into the core. */
  async fromNative(method: string, arg?: NativeValue): Promise<unknown> {
    if (!this.handler) throw new Error('no handler installed');
    return this.handler(method, arg);
  }

  callsOf(method: string): (NativeValue | undefined)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.arg);
  }
}
