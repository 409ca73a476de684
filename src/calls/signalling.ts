import type { JsonObject } from '../core/api';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';

export const CALL_FRAMES = new Set(['call', 'ringing', 'answer', 'ice', 'hangup', 'call_fail']);

/** One call frame from the server; all but "call" speak only of the current call. */
export function onCallFrame(phone: Phone, message: JsonObject): void {
  if (message.t === 'call') {
    phone._onIncoming(message);
    return;
  }
  if (phone.callId === undefined || message.id !== phone.callId) return;
  const reason = typeof message.reason === 'string' ? message.reason : undefined;
  switch (message.t) {
    case 'ringing':
      phone.callStatus = L.t('ringing');
      return;
    case 'answer':
      void phone._onAnswer(message);
      return;
    case 'ice':
      void phone._onRemoteIce(message.cand);
      return;
    case 'hangup':
      phone._finish(phone._hangupText(reason), { reason: reason ?? 'hangup', sendHangup: false });
      return;
    case 'call_fail':
      phone._finish(phone._failText(reason), { reason: reason ?? 'failed', sendHangup: false });
      return;
  }
}
