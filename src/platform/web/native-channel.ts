import type { Files } from '../files';
import type { NativeCallHandler, NativeChannel, NativeValue } from '../native-channel';
import { OpfsFiles } from './files';
import { listenForSharedFiles } from './shared-content';

const CALL_NOTIFICATION_TAG = 'zvr-incoming';

/**
 * A browser's nearest thing to the phone's own side: notifications through the Notification API,
 * the permission state through the Permissions API, and files dropped or pasted onto the page as
 * shared content. What a browser cannot do (vendor pages, the proximity sensor) answers nothing,
 * as a phone without that feature would; a settings page it has not fails with what to do instead.
 */
export class BrowserNativeChannel implements NativeChannel {
  private handler: NativeCallHandler | undefined;
  private incoming: Notification | undefined;
  private listening = false;
  private readonly files: Files = new OpfsFiles();
  /** The caller of the call ringing now, if any. */
  private ringing: string | undefined;
  private watching = false;

  /** `incomingText` gives the line under the caller's name, in the app's language. */
  constructor(private readonly incomingText: () => string = () => '') {}

  async invoke(method: string, arg?: NativeValue): Promise<NativeValue | undefined> {
    switch (method) {
      case 'perm':
        return this.permissions();
      case 'message':
        this.showMessage(arg);
        return null;
      case 'incoming':
        this.ringing = typeof arg === 'string' ? arg : '';
        this.watchVisibility();
        if (pageHidden()) this.showIncoming(this.ringing);
        return null;
      case 'incomingCancel':
        this.ringing = undefined;
        this.closeIncoming();
        return null;
      case 'openAutostart':
        return false;
      case 'openAppSettings':
      case 'openNotificationSettings':
        throw new Error('a browser has no settings page for this: allow it in the site settings');
      default:
        return null;
    }
  }

  setHandler(handler: NativeCallHandler): void {
    this.handler = handler;
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    listenForSharedFiles(this.files, (content) => void this.handler?.('share', content));
  }

  private async permissions(): Promise<NativeValue> {
    const mic = await queryPermission('microphone');
    const notif = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    // no maker restricts a browser tab in the background, so no autostart item
    return { vendor: '', mic, notif, overlay: true };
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

  /**
   * A visible page shows the call screen itself; a hidden one needs the system notification, also
   * when it is hidden only while the call already rings.
   */
  private watchVisibility(): void {
    if (this.watching || typeof document === 'undefined') return;
    this.watching = true;
    document.addEventListener('visibilitychange', () => {
      if (!pageHidden()) this.closeIncoming();
      else if (this.ringing !== undefined) this.showIncoming(this.ringing);
    });
  }

  private showIncoming(name: string): void {
    if (!canNotify()) return;
    this.incoming?.close();
    const note = new Notification(name, {
      body: this.incomingText(),
      tag: CALL_NOTIFICATION_TAG,
      requireInteraction: true,
    });
    // the page in front shows the call screen, which is where the call is answered
    note.onclick = () => {
      window.focus();
      this.closeIncoming();
    };
    this.incoming = note;
  }

  private closeIncoming(): void {
    this.incoming?.close();
    this.incoming = undefined;
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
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
