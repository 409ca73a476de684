import type { IceCandidate, SessionDescription } from '../platform/webrtc';
import { isObject, type JsonObject } from './api';

// The server's WebSocket frames, typed once where they enter: handlers read fields, never re-check
// them. A frame whose members do not fit its type reaches no handler; where a handler must still
// hear of a bad member (it logs it, or it ends the call over it), the member is optional instead.

export interface HelloFrame {
  t: 'hello';
  nick?: string;
}

type NoticeType = 'contacts' | 'me' | 'groups';

/** A notice that only says something changed on the server. */
export type NoticeFrame = { [T in NoticeType]: { t: T } }[NoticeType];

export interface RequestFrame {
  t: 'request';
  from: { code: string; nick: string };
}

export interface PresenceFrame {
  t: 'presence';
  code: string;
  /** True only for the JSON literal true. */
  online: boolean;
  /** Seconds since the epoch; absent when the server sent none or no integer. */
  last_seen?: number;
}

export interface CallFrame {
  t: 'call';
  /** Absent or empty, like a missing caller, makes the call handler log and drop the frame. */
  id?: string;
  from?: { code: string; nick: string };
  sdp?: SessionDescription;
}

export interface RingingFrame {
  t: 'ringing';
  id: string;
}

export interface AnswerFrame {
  t: 'answer';
  id: string;
  /** An answer without a usable one still ends the call it is about. */
  sdp?: SessionDescription;
}

export interface IceFrame {
  t: 'ice';
  id: string;
  cand?: IceCandidate;
}

export interface HangupFrame {
  t: 'hangup';
  id: string;
  reason?: string;
}

export interface CallFailFrame {
  t: 'call_fail';
  id: string;
  reason?: string;
}

export interface MsgFrame {
  t: 'msg';
  id: string;
  /** The writer's code, never empty. */
  from: string;
  env: unknown;
  /** Seconds since the epoch, as the server stamped it. */
  ts?: number;
  grp?: string;
}

export interface MsgOkFrame {
  t: 'msg_ok';
  id: string;
  /** Whole seconds since the epoch. */
  ts?: number;
}

export interface MsgFailFrame {
  t: 'msg_fail';
  id: string;
  reason?: string;
}

/** The frames the session hands to the messaging hook. */
export type ChatFrame = MsgFrame | MsgOkFrame | MsgFailFrame;

export type ServerFrame =
  | HelloFrame
  | NoticeFrame
  | RequestFrame
  | PresenceFrame
  | CallFrame
  | RingingFrame
  | AnswerFrame
  | IceFrame
  | HangupFrame
  | CallFailFrame
  | ChatFrame;

export type FrameType = ServerFrame['t'];

/** What each feature does with the frames it takes; a type without a handler is ignored. */
export type FrameHandlers<Host> = {
  [T in FrameType]?: (host: Host, frame: Extract<ServerFrame, { t: T }>) => void;
};

const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const int = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

function sdp(value: unknown): SessionDescription | undefined {
  if (!isObject(value) || typeof value.type !== 'string' || typeof value.sdp !== 'string') {
    return undefined;
  }
  return { type: value.type, sdp: value.sdp };
}

function candidate(value: unknown): IceCandidate | undefined {
  if (!isObject(value)) return undefined;
  return {
    candidate: str(value.candidate) ?? null,
    sdpMid: str(value.sdpMid) ?? null,
    sdpMLineIndex: int(value.sdpMLineIndex) ?? null,
  };
}

function caller(value: unknown): { code: string; nick: string } | undefined {
  if (!isObject(value) || typeof value.code !== 'string') return undefined;
  return { code: value.code, nick: str(value.nick) ?? '' };
}

function request(raw: JsonObject): RequestFrame | undefined {
  // the requester is known by the code; without a nick the request is still shown
  const from = caller(raw.from);
  return from ? { t: 'request', from } : undefined;
}

/** Frames that speak of one call by its id; without an id they concern no call. */
function aboutCall(raw: JsonObject, id: string): ServerFrame | undefined {
  switch (raw.t) {
    case 'ringing':
      return { t: 'ringing', id };
    case 'answer':
      return { t: 'answer', id, sdp: sdp(raw.sdp) };
    case 'ice':
      return { t: 'ice', id, cand: candidate(raw.cand) };
    case 'hangup':
      return { t: 'hangup', id, reason: str(raw.reason) };
    case 'call_fail':
      return { t: 'call_fail', id, reason: str(raw.reason) };
  }
  return undefined;
}

function chatFrame(raw: JsonObject, id: string): ChatFrame | undefined {
  switch (raw.t) {
    case 'msg': {
      const from = str(raw.from);
      if (!from) return undefined;
      const ts = typeof raw.ts === 'number' ? raw.ts : undefined;
      return { t: 'msg', id, from, env: raw.env, ts, grp: str(raw.grp) };
    }
    case 'msg_ok':
      return { t: 'msg_ok', id, ts: int(raw.ts) };
    case 'msg_fail':
      return { t: 'msg_fail', id, reason: str(raw.reason) };
  }
  return undefined;
}

/** The typed form of one decoded frame; undefined for an unknown type or members that do not fit. */
export function parseFrame(value: unknown): ServerFrame | undefined {
  if (!isObject(value)) return undefined;
  switch (value.t) {
    case 'hello':
      return { t: 'hello', nick: str(value.nick) };
    case 'contacts':
    case 'me':
    case 'groups':
      return { t: value.t };
    case 'request':
      return request(value);
    case 'presence': {
      const code = str(value.code);
      if (code === undefined) return undefined;
      return {
        t: 'presence',
        code,
        online: value.online === true,
        last_seen: int(value.last_seen),
      };
    }
    case 'call':
      return { t: 'call', id: str(value.id), from: caller(value.from), sdp: sdp(value.sdp) };
  }
  const id = str(value.id);
  if (id === undefined) return undefined;
  return aboutCall(value, id) ?? chatFrame(value, id);
}

/** Hands a frame to the handler registered for its type, if any. */
export function dispatchFrame<Host>(
  handlers: FrameHandlers<Host>,
  host: Host,
  frame: ServerFrame,
): void {
  // the table maps each type to the handler of that type's frames, which the index cannot show
  const handler = handlers[frame.t] as ((host: Host, frame: ServerFrame) => void) | undefined;
  handler?.(host, frame);
}
