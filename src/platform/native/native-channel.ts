import { NativeEventEmitter, NativeModules } from 'react-native';
import type { NativeCallHandler, NativeChannel, NativeValue } from '../native-channel';

interface ZvrNativeModule {
  invoke(method: string, arg: NativeValue | null): Promise<NativeValue | null>;
}

/**
 * The "zvr/native" channel: our own Android/iOS module "ZvrNative". Calls from the native side
 * arrive as "call" events; each carries an id that the answer echoes back.
 */
export class ReactNativeChannel implements NativeChannel {
  private readonly module = NativeModules.ZvrNative as ZvrNativeModule | undefined;

  async invoke(method: string, arg?: NativeValue): Promise<NativeValue | undefined> {
    if (!this.module) throw new Error('ZvrNative module missing');
    return (await this.module.invoke(method, arg ?? null)) ?? undefined;
  }

  setHandler(handler: NativeCallHandler): void {
    if (!this.module) throw new Error('ZvrNative module missing');
    const emitter = new NativeEventEmitter(NativeModules.ZvrNative);
    emitter.addListener('call', (event: { method: string; arg?: NativeValue }) => {
      handler(event.method, event.arg).catch(() => undefined);
    });
  }
}
