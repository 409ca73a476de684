import { useCallback, useEffect, useRef, useState } from 'react';
import type { Conversation } from './conversation';
import { messageJump } from './jump';

/** How long a message that a search brought into view stays marked. */
export const MARK_MS = 2000;

/**
 * Brings a message into view and marks it for a moment: at once when it is shown, else after its
 * neighbours are read. A jump that a search result asked for before opening this conversation
 * (or while it was open beside the list) is taken here.
 */
export function useMessageMark(peer: string, conversation: Conversation) {
  const [marked, setMarked] = useState<string>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const { reach } = conversation;
  const show = useCallback(
    async (id: string) => {
      if (!(await reach(id))) return;
      setMarked(id);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setMarked(undefined), MARK_MS);
    },
    [reach],
  );
  useEffect(() => {
    const take = () => {
      const jump = messageJump.value;
      if (jump?.peer !== peer) return;
      messageJump.value = undefined;
      void show(jump.id);
    };
    take();
    messageJump.addObserver(take);
    return () => {
      messageJump.removeObserver(take);
      clearTimeout(timer.current);
    };
  }, [peer, show]);
  return { marked, show };
}
