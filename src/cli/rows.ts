/*
 * Turns the app's records into plain objects for the commands to print as JSON. Keys are picked by
 * name, so a field added to a record stays out of the output until it is named here. Listener
 * spreads messageLine and translationLine after its own event and peer keys, so a key of either
 * name added to them would overwrite those.
 */
import type { Contact, FriendRequest } from '../book/contact';
import type { Group } from '../book/groups';
import type { CallLog } from '../calls/history';
import type { ChatMessage, Translation } from '../messaging/message';

/** JSON lines for the records the commands print; absent values are null, so keys never vary. */

export function messageLine(m: ChatMessage): Record<string, unknown> {
  return {
    id: m.id,
    dir: m.row.dir,
    kind: m.kind,
    text: m.text,
    status: m.status,
    ts: m.row.ts,
    sender: m.sender ?? null,
    fileName: m.fileName ?? null,
    path: m.path ?? null,
    replyTo: m.replyTo ?? null,
    forwardedFrom: m.forwardedFrom ?? null,
  };
}

export function contactLine(c: Contact): Record<string, unknown> {
  return {
    code: c.code,
    nick: c.nick,
    name: c.name,
    status: c.status,
    group: c.group,
    online: c.online,
    lastSeen: c.lastSeen,
    lastCall: c.lastCall
      ? {
          at: c.lastCall.at,
          duration: c.lastCall.duration,
          dir: c.lastCall.dir,
          result: c.lastCall.result,
        }
      : null,
  };
}

export function requestLine(r: FriendRequest): Record<string, unknown> {
  return { code: r.code, nick: r.nick };
}

export function groupLine(g: Group): Record<string, unknown> {
  return {
    id: g.id,
    name: g.name,
    owner: g.owner,
    mine: g.mine,
    members: g.members.map((m) => ({ code: m.code, nick: m.nick, name: m.name ?? null })),
  };
}

/** `name` is the book's name for the peer, else the nick the history carries. */
export function callLine(c: CallLog, name: string): Record<string, unknown> {
  // The time is rounded down from milliseconds: a getTime() of 1999 gives 1.
  return {
    peer: c.peer,
    name,
    nick: c.nick,
    dir: c.dir,
    result: c.result,
    missed: c.missed,
    // seconds, as the book's last call
    at: Math.floor(c.at.getTime() / 1000),
    duration: c.duration,
  };
}

/**
 * The id is that of the translated message, so a reader can match this line with the message line
 * printed earlier.
 */
export function translationLine(t: Translation): Record<string, unknown> {
  return { id: t.msgId, src: t.src, dst: t.dst, text: t.text };
}
