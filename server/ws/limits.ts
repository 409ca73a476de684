// What one WebSocket frame may carry. The client mirrors MAX_ENV and MAX_MSG_FRAME, so that it
// never sends what would be refused for its size.

/** The longest envelope a "msg" frame may hold, in characters (it is Base64 text). */
export const MAX_ENV = 256 * 1024;
/** The largest frame taken, in bytes; a larger "msg" is answered msg_fail "too_large". */
export const MAX_MSG_FRAME = 1024 * 1024;
/**
 * Frames up to this size are read, so that one too large can still be answered; a frame beyond
 * it ends the connection (1009) before any of it is held.
 */
export const WS_MAX_PAYLOAD = 4 * MAX_MSG_FRAME;
export const MAX_ACK_IDS = 1000;
