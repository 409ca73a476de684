import { NativeEventEmitter, NativeModules } from 'react-native';

/**
 * One of our own native modules. Its absence (a build without it) is a plain error at the call,
 * which the core logs, never a silent success.
 */
export function ownModule<T>(name: string): T {
  const module = NativeModules[name] as T | undefined;
  if (!module) throw new Error(`${name} module missing`);
  return module;
}

/** Subscribes to one event of a module; without the module nothing ever arrives. */
export function onModuleEvent<T>(
  name: string,
  event: string,
  handler: (payload: T) => void,
): { remove(): void } {
  if (!NativeModules[name]) return { remove: () => undefined };
  const sub = new NativeEventEmitter(NativeModules[name]).addListener(event, (payload: T) =>
    handler(payload),
  );
  return { remove: () => sub.remove() };
}
