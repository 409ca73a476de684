/*
 * Keeps the host's address book in step with the server: it loads contacts and requests, sends the
 * user's changes, and derives names and section labels from what was loaded. All state lives on
 * the host, including the timer, the running promise and the flag that merge overlapping
 * refreshes. A change is sent first and followed by a refresh, so the new state is read back
 * rather than patched in locally. A call in progress or a network pause puts that refresh off.
 */
import type { JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import { digits, fmtCode } from '../core/codes';
import { SettingsKeys } from '../core/settings-keys';
import { Contact, friendRequestFromJson, type FriendRequest } from './contact';
import { refreshGroups } from './groups';
import type { BookHost } from './host';
import { asArray } from './json-read';
import { keepList } from './keep-list';

const NOTICE_DEBOUNCE_MS = 800;

/** The book refresh; overlapping callers join the running one and ask for at most one more run. */
export function refreshContacts(host: BookHost): Promise<void> {
  // A refresh asked for directly makes a scheduled one needless, so the pending timer is dropped
  // first.
  clearTimeout(host.contactsRefreshTimer);
  host.contactsRefreshTimer = undefined;
  if (!host.token) return Promise.resolve();
  if (host._callInProgress()) {
    host.bookRefreshAfterCall = true;
    return Promise.resolve();
  }
  if (host._netPaused()) return Promise.resolve();
  if (host.bookRefreshInFlight) {
    // The running pass may already have read the contacts, so one more is requested. The shared
    // promise settles only after that pass too.
    host.bookRefreshAgain = true;
    return host.bookRefreshInFlight;
  }
  // `finally` runs its callback asynchronously, so the field is cleared after the assignment below
  // even if the run ends at once.
  const run = runRefreshes(host).finally(() => {
    host.bookRefreshInFlight = undefined;
  });
  host.bookRefreshInFlight = run;
  return run;
}

async function runRefreshes(host: BookHost): Promise<void> {
  do {
    // Cleared before the pass, not after it, so that a request arriving while the pass runs is not
    // lost.
    host.bookRefreshAgain = false;
    await host._refreshBook();
  } while (host.bookRefreshAgain && host.token && !host._callInProgress() && !host._netPaused());
}

export function scheduleContactsRefresh(host: BookHost): void {
  // Each notice restarts the wait, so a burst leads to one refresh after its last notice.
  clearTimeout(host.contactsRefreshTimer);
  host.contactsRefreshTimer = setTimeout(() => {
    host.contactsRefreshTimer = undefined;
    void host.refreshContacts().catch(() => undefined);
  }, NOTICE_DEBOUNCE_MS);
}

/** One pass: contacts, requests, then groups and (once loaded) the call history. */
export async function refreshBook(host: BookHost): Promise<void> {
  try {
    await loadContactsAndRequests(host);
  } catch (e) {
    // Status 0 means no host answered, so the pass ends here. Other errors, such as a malformed
    // contact, do not stop the groups from loading.
    if (e instanceof ApiError && e.httpStatus === 0) return;
  }
  await refreshGroups(host);
  if (host.callsLoaded) await host.refreshCalls();
}

async function loadContactsAndRequests(host: BookHost): Promise<void> {
  try {
    const answer = await host.api('GET', '/contacts');
    // the whole array is read before the book is replaced, so a bad element keeps the old book
    const elements = asArray(answer.contacts, 'contacts').filter((c) => !isServiceElement(host, c));
    host.contacts = elements.map((c) => Contact.fromJson(c));
    keepList(host.prefs, SettingsKeys.bookContacts, elements);

    const pending = await host.api('GET', '/requests');
    for (const element of asArray(pending.requests, 'requests')) {
      const request = friendRequestFromJson(element);
      if (host.isService(request.code) || hasRequest(host, request.code)) continue;
      host.requests.push(request);
    }
  } finally {
    // Runs on failure too, because the contacts may already have been replaced when the requests
    // fail to load.
    host.notify();
  }
}

function isServiceElement(host: BookHost, element: unknown): boolean {
  // The element is still unchecked here. Null or a code that is not a string gives false, which
  // leaves the rejection to `Contact.fromJson`.
  const code = (element as { code?: unknown } | null)?.code;
  return typeof code === 'string' && host.isService(code);
}

export function hasRequest(host: BookHost, code: string): boolean {
  return host.requests.some((r) => r.code === code);
}

export async function addContact(host: BookHost, code: string, name: string): Promise<string> {
  const answer = await host.api('POST', '/contacts', { code: digits(code), name });
  await host.refreshContacts();
  return typeof answer.status === 'string' ? answer.status : '';
}

export async function lookup(host: BookHost, code: string): Promise<string> {
  const answer = await host.api('GET', `/lookup/${digits(code)}`);
  return typeof answer.nick === 'string' ? answer.nick : '';
}

/** A change on the server, then a refresh to see it. */
export async function changeContact(
  host: BookHost,
  method: 'POST' | 'DELETE',
  path: string,
  body?: JsonObject,
): Promise<void> {
  // An error here goes to the caller and skips the refresh.
  await host.api(method, path, body);
  await host.refreshContacts();
}

export async function answerRequest(
  host: BookHost,
  request: FriendRequest,
  accept: boolean,
): Promise<void> {
  // Removed before the post, so the user sees the request go at once.
  host.requests = host.requests.filter((r) => r.code !== request.code);
  host.notify();
  try {
    await host.api('POST', `/requests/${request.code}`, { accept });
  } catch {
    // the request comes back with the next refresh if the server did not hear the answer
  }
  await host.refreshContacts();
}

export function nameFor(host: BookHost, code: string): string {
  const contact = host.contactByCode(code);
  if (contact) return contact.name;
  for (const group of host.chatGroups) {
    const member = group.members.find((m) => m.code === code);
    if (member) return member.nick;
  }
  return fmtCode(code);
}

/** The distinct non-empty section labels, sorted without regard to case. */
export function sections(host: BookHost): string[] {
  const labels = [...new Set(host.contacts.map((c) => c.group).filter((g) => g !== ''))];
  return labels.sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function toggleCollapsed(host: BookHost, label: string): void {
  // `delete` returns true only if the label was in the set, so one call both tests and removes it.
  if (!host.collapsedSections.delete(label)) host.collapsedSections.add(label);
  host.prefs
    .setStringList(SettingsKeys.collapsed, [...host.collapsedSections])
    .catch(() => undefined);
  host.notify();
}
