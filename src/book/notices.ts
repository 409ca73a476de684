import { fmtCode } from '../core/codes';
import type { FrameHandlers, PresenceFrame, RequestFrame } from '../core/frames';
import { hasRequest } from './contacts';
import type { BookHost } from './host';

/** A "request" notice: a new pending request, shown at once. */
function onRequestNotice(host: BookHost, frame: RequestFrame): void {
  const request = frame.from;
  if (host.isService(request.code) || hasRequest(host, request.code)) return;
  host.requests.push(request);
  host._log(`Запрос в книгу от ${fmtCode(request.code)}`);
  host.platform.foregroundService.launchApp().catch(() => undefined);
}

/** A "presence" notice; codes outside the book are ignored. */
function onPresenceNotice(host: BookHost, frame: PresenceFrame): void {
  for (const contact of host.contacts) {
    if (contact.code !== frame.code) continue;
    contact.online = frame.online;
    if (frame.last_seen !== undefined) contact.lastSeen = frame.last_seen;
  }
}

/** The server's notices the address book takes. */
export const bookFrames: FrameHandlers<BookHost> = {
  request: onRequestNotice,
  presence: onPresenceNotice,
  contacts: (host) => host.scheduleContactsRefresh(),
  groups: (host) => void host.refreshGroups().catch(() => undefined),
};
