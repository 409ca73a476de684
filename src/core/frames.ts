// The server's WebSocket frames, typed once where they enter: handlers read fields, never re-check
// them. A frame whose members do not fit its type reaches no handler.

export interface HelloFrame {
  t: 'hello';
  nick?: string;
}

export interface NoticeFrame {
  t: 'contacts' | 'me' | 'groups';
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

export type ServerFrame = HelloFrame | NoticeFrame | ChatFrame;

export type FrameType = ServerFrame['t'];

/** What each feature does with the frames it takes; a type without a handler is ignored. */
export type FrameHandlers<Host> = {
  [T in FrameType]?: (host: Host, frame: Extract<ServerFrame, { t: T }>) => void;
};
