/*
 * Builds the callbacks shared by the conversation's bubbles and keeps the set of message ids shown
 * untranslated. Taps lead from here to the chat engine, the message menu, voice playback or the
 * platform's link opener. The callbacks are memoized as one object, since bubbles compare it by
 * identity and a new one redraws them.
 */
import { useMemo, useState, type Dispatch, type SetStateAction } from 'react';
import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import type { ChatMessage } from '../../messaging/message';
import type { BubbleActions } from './bubble';
import { messageMenu, type MenuHost } from './message-menu';
import { isWebLink, type ConversationEngine } from './model';
import type { VoicePlayback } from './voice-playback';
import { useMounted, usePlatform } from '../kit/context';

/** What the bubbles change on the screen around them. */
export interface BubbleHost {
  setReplyTarget: Dispatch<SetStateAction<ChatMessage | undefined>>;
  openImage: (message: ChatMessage) => void;
  reload: () => void;
}

/** What a tap on a bubble does, and the messages shown untranslated at the user's asking. */
export function useBubbleActions(
  phone: Phone,
  chat: ConversationEngine | undefined,
  { toggle, forget }: VoicePlayback,
  { setReplyTarget, openImage, reload }: BubbleHost,
): { actions: BubbleActions; showOriginal: ReadonlySet<string> } {
  const platform = usePlatform();
  const mounted = useMounted();
  const [showOriginal, setShowOriginal] = useState<ReadonlySet<string>>(new Set());

  // Undefined until there is a chat; the menu action then does nothing.
  const menuHost: MenuHost | undefined = useMemo(
    () =>
      chat && {
        phone,
        chat,
        platform,
        mounted,
        reply: (m) => setReplyTarget(m),
        forget: (m) => {
          forget(m.id);
          // Clears the reply only if it points at the forgotten message. The updater form reads
          // the current target, so it need not be a dependency.
          setReplyTarget((target) => (target?.id === m.id ? undefined : target));
        },
        reload,
      },
    [chat, phone, platform, mounted, setReplyTarget, forget, reload],
  );

  const actions: BubbleActions = useMemo(
    () => ({
      retry: (m) => void chat?.retry(m.id),
      menu: (m, at) => void (menuHost && messageMenu(menuHost, m, at)),
      openImage,
      toggleOriginal: (id) =>
        setShowOriginal((shownOriginal) => {
          // A copy, because React can skip an update that returns the same Set. delete answers
          // false for an absent id, which is then added.
          const next = new Set(shownOriginal);
          if (!next.delete(id)) next.add(id);
          return next;
        }),
      openLink: (url) => {
        if (!isWebLink(url)) return;
        platform.pickers
          .openLink(url)
          .catch((e: unknown) => phone._log(`открыть ссылку: ${errorText(e)}`));
      },
      togglePlay: toggle,
    }),
    [chat, phone, platform, menuHost, openImage, toggle],
  );

  return { actions, showOriginal };
}
