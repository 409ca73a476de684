import type { NativeCallHandler, NativeChannel, NativeValue } from '../native-channel';

const CALL_NOTIFICATION_TAG = 'zvr-incoming';

/**
 * A browser's nearest thing to the phone's own side: notifications through the Notification API
 * and the permission state through the Permissions API. What a browser cannot do (vendor pages,
 * the proximity sensor) answers nothing, as a phone without that feature would.
 */
export class BrowserNativeChannel implements NativeChannel {
  private handler: NativeCallHandler | undefined;
  private incoming: Notification | undefined;

  async invoke(method: string, arg?: NativeValue): Promise<NativeValue | undefined> {
    switch (method) {
      case 'perm':
        return this.permissions();
      case 'message':
        this.showMessage(arg);
        return null;
      case 'incoming':
        this.showIncoming(typeof arg === 'string' ? arg : '');
        return null;
      case 'incomingCancel':
        this.incoming?.close();
        this.incoming = undefined;
        return null;
      case 'openAutostart':
        return false;
      default:
        return null;
    }
  }

  setHandler(handler: NativeCallHandler): void {
    this.handler = handler;
  }

  private async permissions(): Promise<NativeValue> {
    const mic = await queryPermission('microphone');
    const notif = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    return { vendor: 'browser', mic, notif, overlay: true };
  }

  private showMessage(arg: NativeValue | undefined): void {
    if (!canNotify() || !arg || typeof arg !== 'object' || Array.isArray(arg)) return;
    const title = typeof arg.title === 'string' ? arg.title : '';
    const body = typeof arg.body === 'string' ? arg.body : '';
    const code = typeof arg.code === 'string' ? arg.code : '';
    const note = new Notification(title, { body, tag: `zvr-chat-${code}` });
    note.onclick = () => {
      window.focus();
      void this.handler?.('action', `chat:${code}`);
    };
  }

  private showIncoming(name: string): void {
    if (!canNotify()) return;
    this.incoming?.close();
    this.incoming = new Notification(name, {
      tag: CALL_NOTIFICATION_TAG,
      requireInteraction: true,
    });
    this.incoming.onclick = () => window.focus();
  }
}

function canNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

async function queryPermission(name: string): Promise<boolean> {
  try {
    // 'microphone' is not in every browser's PermissionName list yet
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}
