import type { ChatFrame, FrameHandlers } from './frames';

/** What the session's own frames, and the hand-over to messaging, touch. */
export interface SessionFrameHost {
  nick: string | undefined;
  chatOnWs: ((frame: ChatFrame) => void) | undefined;
  _refreshMe(): Promise<void>;
}

const toChat = (host: SessionFrameHost, frame: ChatFrame) => host.chatOnWs?.(frame);

/** The frames the core takes itself, and those it hands to the messaging hook. */
export const sessionFrames: FrameHandlers<SessionFrameHost> = {
  hello: (host, frame) => {
    // the name the server knows, for this run only
    if (frame.nick !== undefined) host.nick = frame.nick;
  },
  me: (host) => void host._refreshMe(),
  msg: toChat,
  msg_ok: toChat,
  msg_fail: toChat,
};
