import { ApiError } from '../core/api-error';
import { digits, fmtCode } from '../core/codes';
import type { Phone } from '../core/phone';
import { SettingsKeys } from '../core/settings-keys';
import { CallPhase } from '../calls/phase';
import { Contact, friendRequestFromJson, type FriendRequest } from './contact';
import { refreshGroups } from './groups';
import { refreshCalls } from '../calls/history';
import { asArray } from './json-read';

const NOTICE_DEBOUNCE_MS = 800;

/** The book refresh; overlapping callers join the running one and ask for at most one more run. */
export function refreshContacts(phone: Phone): Promise<void> {
  clearTimeout(phone.contactsRefreshTimer);
  phone.contactsRefreshTimer = undefined;
  if (!phone.token) return Promise.resolve();
  if (phone.phase !== CallPhase.idle) {
    phone.bookRefreshAfterCall = true;
    return Promise.resolve();
  }
  if (phone._netPaused()) return Promise.resolve();
  if (phone.bookRefreshInFlight) {
    phone.bookRefreshAgain = true;
    return phone.bookRefreshInFlight;
  }
  const run = runRefreshes(phone).finally(() => {
    phone.bookRefreshInFlight = undefined;
  });
  phone.bookRefreshInFlight = run;
  return run;
}

async function runRefreshes(phone: Phone): Promise<void> {
  do {
    phone.bookRefreshAgain = false;
    await phone._refreshBook();
  } while (
    phone.bookRefreshAgain &&
    phone.token &&
    phone.phase === CallPhase.idle &&
    !phone._netPaused()
  );
}

export function scheduleContactsRefresh(phone: Phone): void {
  clearTimeout(phone.contactsRefreshTimer);
  phone.contactsRefreshTimer = setTimeout(() => {
    phone.contactsRefreshTimer = undefined;
    void phone.refreshContacts().catch(() => undefined);
  }, NOTICE_DEBOUNCE_MS);
}

/** One pass: contacts, requests, then groups and (once loaded) the call history. */
export async function refreshBook(phone: Phone): Promise<void> {
  try {
    await loadContactsAndRequests(phone);
  } catch (e) {
    if (e instanceof ApiError && e.httpStatus === 0) return;
  }
  await refreshGroups(phone);
  if (phone.callsLoaded) await refreshCalls(phone);
}

async function loadContactsAndRequests(phone: Phone): Promise<void> {
  try {
    const answer = await phone._api('GET', '/contacts');
    // the whole array is read before the book is replaced, so a bad element keeps the old book
    phone.contacts = asArray(answer.contacts, 'contacts')
      .filter((c) => !isServiceElement(phone, c))
      .map((c) => Contact.fromJson(c));

    const pending = await phone._api('GET', '/requests');
    for (const element of asArray(pending.requests, 'requests')) {
      const request = friendRequestFromJson(element);
      if (phone.isService(request.code) || hasRequest(phone, request.code)) continue;
      phone.requests.push(request);
    }
  } finally {
    phone.notify();
  }
}

function isServiceElement(phone: Phone, element: unknown): boolean {
  const code = (element as { code?: unknown } | null)?.code;
  return typeof code === 'string' && phone.isService(code);
}

function hasRequest(phone: Phone, code: string): boolean {
  return phone.requests.some((r) => r.code === code);
}

export async function addContact(phone: Phone, code: string, name: string): Promise<string> {
  const answer = await phone._api('POST', '/contacts', { code: digits(code), name });
  await phone.refreshContacts();
  return typeof answer.status === 'string' ? answer.status : '';
}

export async function lookup(phone: Phone, code: string): Promise<string> {
  const answer = await phone._api('GET', `/lookup/${digits(code)}`);
  return typeof answer.nick === 'string' ? answer.nick : '';
}

/** A change on the server, then a refresh to see it. */
export async function changeContact(
  phone: Phone,
  method: 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
): Promise<void> {
  await phone._api(method, path, body);
  await phone.refreshContacts();
}

export async function answerRequest(
  phone: Phone,
  request: FriendRequest,
  accept: boolean,
): Promise<void> {
  phone.requests = phone.requests.filter((r) => r.code !== request.code);
  phone.notify();
  try {
    await phone._api('POST', `/requests/${request.code}`, { accept });
  } catch {
    // the request comes back with the next refresh if the server did not hear the answer
  }
  await phone.refreshContacts();
}

/** A "request" notice: a new pending request, shown at once. */
export function onRequestNotice(phone: Phone, message: Record<string, unknown>): void {
  let request: FriendRequest;
  try {
    request = friendRequestFromJson(message.from);
  } catch {
    return;
  }
  if (phone.isService(request.code) || hasRequest(phone, request.code)) return;
  phone.requests.push(request);
  phone._log(`Запрос в книгу от ${fmtCode(request.code)}`);
  phone.platform.foregroundService.launchApp().catch(() => undefined);
}

/** A "presence" notice; codes outside the book are ignored. */
export function onPresenceNotice(phone: Phone, message: Record<string, unknown>): void {
  const lastSeen = message.last_seen;
  for (const contact of phone.contacts) {
    if (contact.code !== message.code) continue;
    contact.online = message.online === true;
    if (typeof lastSeen === 'number' && Number.isInteger(lastSeen)) contact.lastSeen = lastSeen;
  }
}

export function nameFor(phone: Phone, code: string): string {
  const contact = phone.contactByCode(code);
  if (contact) return contact.name;
  for (const group of phone.chatGroups) {
    const member = group.members.find((m) => m.code === code);
    if (member) return member.nick;
  }
  return fmtCode(code);
}

/** The distinct non-empty section labels, sorted without regard to case. */
export function sections(phone: Phone): string[] {
  const labels = [...new Set(phone.contacts.map((c) => c.group).filter((g) => g !== ''))];
  return labels.sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function toggleCollapsed(phone: Phone, label: string): void {
  if (!phone.collapsedSections.delete(label)) phone.collapsedSections.add(label);
  phone.prefs
    .setStringList(SettingsKeys.collapsed, [...phone.collapsedSections])
    .catch(() => undefined);
  phone.notify();
}
