import type { NativeValue } from '../platform/native-channel';
import type { Platform } from '../platform/platform';

/** Enough of the application object to reach the native side. */
export interface NativeSide {
  readonly platform: Pick<Platform, 'native'>;
}

/** What the handler of calls from the native side reads and writes. */
export interface NativeHost extends NativeSide {
  openShareHandler: ((share: Record<string, NativeValue>) => void) | undefined;
  pendingShare: Record<string, NativeValue> | undefined;
  pendingChat: string | undefined;
  _log(text: string): void;
  _registerDevice(voipToken: string | undefined): Promise<void>;
  answer(): Promise<void>;
  hangup(via?: string): void;
  openChatOrRemember(peer: string): void;
}

/** Calls a native method without argument; a failure is logged and yields undefined. */
export async function callNative(
  phone: NativeSide & Pick<NativeHost, '_log'>,
  method: string,
): Promise<NativeValue | undefined> {
  try {
    return await phone.platform.native.invoke(method);
  } catch (e) {
    phone._log(`${method}: ${errorText(e)}`);
    return undefined;
  }
}

/** Sends a call whose answer nobody waits for; its failure is ignored. */
export function notifyNative(phone: NativeSide, method: string, arg?: NativeValue): void {
  try {
    phone.platform.native.invoke(method, arg).catch(() => undefined);
  } catch {
    // the native side is optional
  }
}

/** Installs the handler of calls from the native side. */
export function installNativeHandler(phone: NativeHost): void {
  try {
    phone.platform.native.setHandler(async (method, arg) => {
      try {
        handleNativeCall(phone, method, arg);
      } catch (e) {
        phone._log(`native ${method}: ${errorText(e)}`);
      }
      return null;
    });
  } catch (e) {
    phone._log(`native: ${errorText(e)}`);
  }
}

function handleNativeCall(phone: NativeHost, method: string, arg: NativeValue | undefined): void {
  switch (method) {
    case 'action':
      if (typeof arg === 'string') handleAction(phone, arg);
      return;
    case 'apnsToken':
      phone._registerDevice(typeof arg === 'string' ? arg : undefined);
      return;
    case 'share':
      if (isMap(arg)) handleShare(phone, arg);
      return;
  }
}

function handleAction(phone: NativeHost, action: string): void {
  phone._log(`Кнопка уведомления: ${action}`);
  if (action === 'answer') phone.answer();
  else if (action === 'decline') phone.hangup('notification');
  else if (action.startsWith('chat:')) phone.openChatOrRemember(action.slice('chat:'.length));
}

function handleShare(phone: NativeHost, share: Record<string, NativeValue>): void {
  const files = Array.isArray(share.files) ? share.files.length : 0;
  const hasText = typeof share.text === 'string' && share.text !== '';
  phone._log(`Поделиться: ${files} файл(ов), текст: ${hasText}`);
  if (phone.openShareHandler) phone.openShareHandler(share);
  else phone.pendingShare = share;
}

/** Start-up: content shared while the process started, and the action that opened the app. */
export async function readNativeStartState(phone: NativeHost): Promise<void> {
  try {
    const ready = await phone.platform.native.invoke('ready');
    if (isMap(ready)) {
      phone.pendingShare = ready;
      const files = Array.isArray(ready.files) ? ready.files.length : 0;
      phone._log(`ready: получено файлов ${files}`);
    }
    const action = await phone.platform.native.invoke('pendingAction');
    if (typeof action === 'string' && action.startsWith('chat:')) {
      phone.pendingChat = action.slice('chat:'.length);
      phone._log(`pendingAction: ${phone.pendingChat}`);
    }
  } catch (e) {
    phone._log(`ready: ${errorText(e)}`);
  }
}

export function isMap(value: unknown): value is Record<string, NativeValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
