import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Phone } from '../../core/phone';
import { isGroupPeer } from '../../messaging/group-delivery';

/**
 * Whether the conversation can still be written to: a group that is gone has no one to send to.
 * A group that goes while its conversation is open (left, deleted) closes the conversation. The
 * screen redraws only when the answer changes, not on every change of the phone.
 */
export function useGroupPresent(phone: Phone, peer: string, onClose: () => void): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      phone.addObserver(onChange);
      return () => phone.removeObserver(onChange);
    },
    [phone],
  );
  const present = useSyncExternalStore(
    subscribe,
    () => !isGroupPeer(peer) || phone.groupById(peer.slice(2)) !== undefined,
  );
  const wasPresent = useRef(present);
  useEffect(() => {
    if (wasPresent.current && !present) onClose();
    wasPresent.current = present;
  }, [present, onClose]);
  return present;
}
