import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';
import type { ChatMessage } from '../../messaging/message';
import type { ConversationEngine } from './model';

/** Typing settles this long before the draft is written. */
export const DRAFT_SETTLE_MS = 600;

/** A browser page that is reloaded or closed; the stand-ins of the screen tests have no events. */
function onPageHide(run: () => void): () => void {
  if (Platform.OS !== 'web' || typeof window?.addEventListener !== 'function')
    return () => undefined;
  window.addEventListener('pagehide', run);
  return () => window.removeEventListener('pagehide', run);
}

/**
 * Keeps the field's text and the reply target as the conversation's draft: written once typing
 * settles, and at once when the conversation closes, the app goes to the background or the page
 * is hidden; removed at once when the field is emptied (a send) with no reply target.
 */
export function useDraft(
  chat: ConversationEngine,
  peer: string,
  text: string,
  replyTarget: ChatMessage | undefined,
): void {
  const latest = useRef({ text, replyTarget });
  const dirty = useRef(false);
  const flush = useRef<() => void>(() => undefined);
  useEffect(() => {
    latest.current = { text, replyTarget };
  });

  useEffect(() => {
    const write = () => {
      if (!dirty.current) return;
      dirty.current = false;
      const now = latest.current;
      void chat.saveDraft(peer, now.text, now.replyTarget).catch(() => undefined);
    };
    const onState = AppState.addEventListener('change', (state) => state !== 'active' && write());
    const offHide = onPageHide(write);
    flush.current = write;
    return () => {
      write();
      onState.remove();
      offHide();
    };
  }, [chat, peer]);

  useEffect(() => {
    const stored = chat.draftOf(peer);
    if (stored?.text === text && stored.replyTo?.id === replyTarget?.id) return;
    if (stored === undefined && text === '' && replyTarget === undefined) return;
    dirty.current = true;
    if (text === '' && replyTarget === undefined) return flush.current();
    const timer = setTimeout(() => flush.current(), DRAFT_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [chat, peer, text, replyTarget]);
}
