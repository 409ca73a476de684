import type { ApiMethod, JsonObject } from '../core/api';
import type { ApiHosts } from '../core/deployment';
import type { ChatFrame } from '../core/frames';
import type { NetState } from '../core/net-state';
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/settings';

/** The platform services messaging works with. */
export type ChatPlatform = Pick<
  Platform,
  'sql' | 'files' | 'secureStore' | 'random' | 'aead' | 'x25519' | 'http' | 'native'
>;

/** A chat group as messaging reads it from the address book. */
export interface ChatGroup {
  readonly name: string;
  readonly members: readonly { readonly code: string }[];
  has(code: string): boolean;
}

/**
 * What messaging sees of the application object: the account, the connection, the address-book
 * look-ups, the notices, and the hooks through which the session calls messaging back.
 */
export interface ChatHost {
  readonly platform: ChatPlatform;
  readonly code: string | undefined;
  readonly token: string | undefined;
  readonly netState: NetState;
  readonly foreground: boolean;
  readonly serviceCodes: ReadonlySet<string>;
  readonly prefs: SettingsStore;
  readonly apiHosts: Pick<ApiHosts, 'current' | 'apiBase'>;
  /** The conversation a tap on the top notice opens. */
  toastPeer: string | undefined;

  chatOnWs: ((frame: ChatFrame) => void) | undefined;
  chatOnWsOpen: (() => void) | undefined;
  chatStart: ((code: string) => Promise<void>) | undefined;
  chatWipe: ((code: string) => Promise<void>) | undefined;
  chatRetryStart: (() => void) | undefined;

  _log(text: string): void;
  _redact(text: string): string;
  _send(frame: JsonObject): void;
  /** Whether a "msg" frame of that id is sent or queued and has no answer from the server yet. */
  _awaitingAnswer(id: string): boolean;
  api(method: ApiMethod, path: string, body?: JsonObject): Promise<JsonObject>;
  isService(code: string): boolean;
  groupById(id: string): ChatGroup | undefined;
  nameFor(code: string): string;
  toast(text: string): void;
  reconnectNow(): void;
  _callInProgress(): boolean;
}
