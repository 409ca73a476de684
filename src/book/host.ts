/*
 * Types the slice of the application object that the address-book functions take as their `host`
 * argument. The notice handlers, for example, hold no state of their own and change `contacts` and
 * `requests` through it.
 */
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/settings';
import type { Contact, FriendRequest } from './contact';
import type { GroupsHost } from './groups';

type Timer = ReturnType<typeof setTimeout>;

/** What the address book reads and writes of the application object. */
export interface BookHost extends GroupsHost {
  contacts: Contact[];
  requests: FriendRequest[];
  readonly collapsedSections: Set<string>;
  readonly prefs: SettingsStore;
  /**
   * Narrowed with `Pick`, so a host needs to offer no other part of the platform here.
   */
  readonly platform: Pick<Platform, 'foregroundService'>;
  contactsRefreshTimer: Timer | undefined;
  bookRefreshInFlight: Promise<void> | undefined;
  bookRefreshAgain: boolean;
  bookRefreshAfterCall: boolean;
  readonly callsLoaded: boolean;
  _log(text: string): void;
  _netPaused(): boolean;
  _callInProgress(): boolean;
  isService(code: string): boolean;
  contactByCode(code: string): Contact | undefined;
  refreshContacts(): Promise<void>;
  scheduleContactsRefresh(): void;
  _refreshBook(): Promise<void>;
  refreshCalls(): Promise<void>;
}
