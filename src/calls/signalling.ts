import type { FrameHandlers } from '../core/frames';
import { L } from '../l10n/l';
import type { CallHost } from './host';

/** Whether a frame speaks of the current call; all call frames but "call" speak only of that one. */
const current = (host: CallHost, id: string) => host.callId !== undefined && id === host.callId;

/** The call frames of the server. */
export const callFrames: FrameHandlers<CallHost> = {
  call: (host, frame) => host._onIncoming(frame),
  ringing: (host, frame) => {
    if (current(host, frame.id)) host.callStatus = L.t('ringing');
  },
  answer: (host, frame) => {
    if (current(host, frame.id)) void host._onAnswer(frame);
  },
  ice: (host, frame) => {
    if (current(host, frame.id)) void host._onRemoteIce(frame.cand);
  },
  hangup: (host, { id, reason }) => {
    if (!current(host, id)) return;
    host._finish(host._hangupText(reason), { reason: reason ?? 'hangup', sendHangup: false });
  },
  call_fail: (host, { id, reason }) => {
    if (!current(host, id)) return;
    host._finish(host._failText(reason), { reason: reason ?? 'failed', sendHangup: false });
  },
};
