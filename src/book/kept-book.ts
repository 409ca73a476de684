import type { SettingsStore } from '../platform/settings';
import { SettingsKeys as K } from '../core/settings-keys';
import { Contact } from './contact';
import { Group } from './groups';

/** What keeping and restoring the book reads and writes of the application object. */
export interface KeptBookHost {
  readonly prefs: SettingsStore;
  readonly code: string | undefined;
  contacts: Contact[];
  chatGroups: Group[];
}

/**
 * The book as the server last listed it (`keepList`), before the server is asked; presence is
 * not known until it answers.
 */
export function restoreBook(host: KeptBookHost): void {
  const contacts = kept(host.prefs, K.bookContacts, (e) =>
    Contact.fromJson({ ...(e as object), online: false }),
  );
  if (contacts) host.contacts = contacts;
  const groups = kept(host.prefs, K.bookGroups, (e) => Group.fromJson(e, host.code ?? ''));
  if (groups) host.chatGroups = groups;
}

/** A list kept by an older build or damaged is no list: the server's next answer holds. */
function kept<T>(
  prefs: SettingsStore,
  key: string,
  parse: (element: unknown) => T,
): T[] | undefined {
  const text = prefs.getString(key);
  if (text === undefined) return undefined;
  try {
    const elements: unknown = JSON.parse(text);
    return Array.isArray(elements) ? elements.map(parse) : undefined;
  } catch {
    return undefined;
  }
}
