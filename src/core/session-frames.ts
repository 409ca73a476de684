import type { JsonObject } from './api';
import type { ChatFrame, FrameHandlers, MsgFailFrame, MsgOkFrame } from './frames';
import { answered } from './session';

/** What the session's own frames, and the hand-over to messaging, touch. */
export interface SessionFrameHost {
  nick: string | undefined;
  unanswered: Map<string, JsonObject>;
  chatOnWs: ((frame: ChatFrame) => void) | undefined;
  _refreshMe(): Promise<void>;
}

const toChat = (host: SessionFrameHost, frame: ChatFrame) => host.chatOnWs?.(frame);

/** An answer to a frame of ours: the session stops keeping it, then messaging hears of it. */
const answer = (host: SessionFrameHost, frame: MsgOkFrame | MsgFailFrame) => {
  answered(host, frame.id);
  toChat(host, frame);
};

/** The frames the core takes itself, and those it hands to the messaging hook. */
export const sessionFrames: FrameHandlers<SessionFrameHost> = {
  hello: (host, frame) => {
    // the name the server knows, for this run only
    if (frame.nick !== undefined) host.nick = frame.nick;
  },
  me: (host) => void host._refreshMe(),
  msg: toChat,
  msg_ok: answer,
  msg_fail: answer,
};
