import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Observable } from '../../core/observable';
import type { Phone } from '../../core/phone';
import type { ChatMessage, Translation } from '../../messaging/message';
import { closeConversation, openConversation, type ConversationEngine } from './model';
import { TranslationContext } from '../kit/context';

/** What the conversation screen shows of the store, kept current while the screen is there. */
export interface Conversation {
  /** Newest first. */
  messages: ChatMessage[];
  /** The finished translations, by message id. */
  translations: ReadonlyMap<string, Translation>;
  /** Reads the conversation again from the store. */
  reload: () => void;
}

/** The translation queue, whose finished translations the list shows as they come. */
function translationQueue(translation: unknown): Observable | undefined {
  const tr =
    typeof translation === 'object' && translation !== null && 'tr' in translation
      ? translation.tr
      : undefined;
  return tr instanceof Observable ? tr : undefined;
}

/**
 * The open conversation: the engine regards it as looked at while the screen is there, and it is
 * read again on each change of the engine or of the translations, and marked read when shown.
 */
export function useConversation(
  phone: Phone,
  chat: ConversationEngine | undefined,
  peer: string,
): Conversation {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [translations, setTranslations] = useState<ReadonlyMap<string, Translation>>(new Map());
  const reloadNow = useRef<() => void>(() => undefined);
  const queue = translationQueue(useContext(TranslationContext));

  useEffect(() => {
    if (!chat) return;
    openConversation(chat, peer);
    const state = { shown: true, latest: 0 };
    const reload = async () => {
      if (!chat.db.isOpen) return;
      const run = ++state.latest;
      const thread = await chat.db.thread(peer);
      const done = await chat.db.trThread(peer);
      // an older reload that finishes late must not replace a newer one
      if (!state.shown || run !== state.latest) return;
      setMessages(thread);
      setTranslations(new Map(done.map((t) => [t.msgId, t])));
      if (phone.foreground && thread.some((m) => !m.outgoing && m.status === 'unread')) {
        void chat.markRead(peer);
      }
    };
    const onChange = () => void reload();
    reloadNow.current = onChange;
    chat.addObserver(onChange);
    queue?.addObserver(onChange);
    void reload();
    void chat.markRead(peer);
    void chat.markSeen(peer);
    return () => {
      state.shown = false;
      closeConversation(chat, peer);
      chat.removeObserver(onChange);
      queue?.removeObserver(onChange);
    };
  }, [chat, peer, phone, queue]);

  useReadOnReturn(phone, chat, peer);
  const reload = useCallback(() => reloadNow.current(), []);
  return { messages, translations, reload };
}

/** Coming back to the foreground reads what arrived meanwhile. */
function useReadOnReturn(phone: Phone, chat: ConversationEngine | undefined, peer: string): void {
  useEffect(() => {
    let wasForeground = true;
    const onPhone = () => {
      if (phone.foreground && !wasForeground) void chat?.markRead(peer);
      wasForeground = phone.foreground;
    };
    phone.addObserver(onPhone);
    return () => phone.removeObserver(onPhone);
  }, [chat, peer, phone]);
}
