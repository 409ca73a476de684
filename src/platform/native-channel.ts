/** Value of the standard message codec: null, bool, number, string, list, map. */
export type NativeValue =
  null | boolean | number | string | NativeValue[] | { [key: string]: NativeValue };

export type NativeCallHandler = (method: string, arg: NativeValue | undefined) => Promise<unknown>;

/** The named two-way method channel "zvr/native" to the phone's own side. */
export interface NativeChannel {
  /** Calls a method on the native side; rejects when the native side fails or has no handler. */
  invoke(method: string, arg?: NativeValue): Promise<NativeValue | undefined>;
  /** Installs the one handler of calls from the native side. */
  setHandler(handler: NativeCallHandler): void;
}
