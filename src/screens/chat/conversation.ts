import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Observable } from '../../core/observable';
import type { Phone } from '../../core/phone';
import type { ChatMessage, Translation } from '../../messaging/message';
import {
  aroundOf,
  EMPTY_WINDOW,
  readSpan,
  withNewer,
  withOlder,
  type HistoryWindow,
} from './history-window';
import { closeConversation, openConversation, type ConversationEngine } from './model';
import { TranslationContext } from '../kit/context';

/** What the conversation screen shows of the store, kept current while the screen is there. */
export interface Conversation {
  /** Newest first. */
  messages: ChatMessage[];
  /** The finished translations, by message id. */
  translations: ReadonlyMap<string, Translation>;
  /** Whether the store holds older messages than those shown, and newer ones (after a jump). */
  olderMore: boolean;
  newerMore: boolean;
  /** Reads the shown run of the conversation again from the store. */
  reload: () => void;
  loadOlder: () => void;
  loadNewer: () => void;
  /** Brings this message into the shown run, reading its neighbours; false when there is none. */
  reach: (id: string) => Promise<boolean>;
}

/** The translation queue, whose finished translations the list shows as they come. */
function translationQueue(translation: unknown): Observable | undefined {
  const tr =
    typeof translation === 'object' && translation !== null && 'tr' in translation
      ? translation.tr
      : undefined;
  return tr instanceof Observable ? tr : undefined;
}

type Step = (window: HistoryWindow) => Promise<HistoryWindow | undefined>;

/**
 * The reads of one open conversation, one after another, so that a reload never undoes a page
 * that came in while it ran; reloads asked for while one waits are one.
 */
function windowKeeper(chat: ConversationEngine, peer: string, show: (w: HistoryWindow) => void) {
  const state = { shown: true, window: EMPTY_WINDOW, tail: Promise.resolve(), reloadWaits: false };
  const run = (step: Step, first?: () => void) => {
    const next = state.tail.then(async () => {
      first?.();
      if (!state.shown || !chat.db.isOpen) return;
      const read = await step(state.window);
      if (!read || !state.shown) return;
      state.window = read;
      show(read);
    });
    // a read that failed does not stop the ones behind it
    state.tail = next.catch(() => undefined);
    return next;
  };
  const reload = () => {
    if (state.reloadWaits) return;
    state.reloadWaits = true;
    const oldest = (w: HistoryWindow) => w.messages[w.messages.length - 1]?.id;
    void run(
      (w) => readSpan(chat, peer, w.span, oldest(w)),
      () => (state.reloadWaits = false),
    ).catch(() => undefined);
  };
  const reach = async (id: string) => {
    let found = false;
    await run(async (w) => {
      found = w.messages.some((m) => m.id === id);
      if (found) return undefined;
      const around = await aroundOf(chat, peer, id);
      found = around !== undefined;
      return around;
    });
    return found;
  };
  return {
    reload,
    reach,
    older: () => void run((w) => withOlder(chat, peer, w)).catch(() => undefined),
    newer: () => void run((w) => withNewer(chat, peer, w)).catch(() => undefined),
    close: () => void (state.shown = false),
  };
}

type Keeper = ReturnType<typeof windowKeeper>;
const idle: Keeper = {
  reload: () => undefined,
  reach: async () => false,
  older: () => undefined,
  newer: () => undefined,
  close: () => undefined,
};

/**
 * The open conversation: the engine regards it as looked at while the screen is there, and it is
 * read again on each change of the engine or of the translations, and marked read when shown.
 */
export function useConversation(
  phone: Phone,
  chat: ConversationEngine | undefined,
  peer: string,
): Conversation {
  const [window, setWindow] = useState<HistoryWindow>(EMPTY_WINDOW);
  const keeper = useRef<Keeper>(idle);
  const queue = translationQueue(useContext(TranslationContext));

  useEffect(() => {
    if (!chat) return;
    openConversation(chat, peer);
    const kept = windowKeeper(chat, peer, (w) => {
      setWindow(w);
      if (phone.foreground && w.messages.some((m) => !m.outgoing && m.status === 'unread')) {
        void chat.markRead(peer);
      }
    });
    keeper.current = kept;
    const onChange = kept.reload;
    chat.addObserver(onChange);
    queue?.addObserver(onChange);
    kept.reload();
    void chat.markRead(peer);
    void chat.markSeen(peer);
    return () => {
      kept.close();
      keeper.current = idle;
      closeConversation(chat, peer);
      chat.removeObserver(onChange);
      queue?.removeObserver(onChange);
    };
  }, [chat, peer, phone, queue]);

  useReadOnReturn(phone, chat, peer);
  const actions = useMemo(
    () => ({
      reload: () => keeper.current.reload(),
      loadOlder: () => keeper.current.older(),
      loadNewer: () => keeper.current.newer(),
      reach: (id: string) => keeper.current.reach(id),
    }),
    [],
  );
  const { messages, translations, olderMore, newerMore } = window;
  return { messages, translations, olderMore, newerMore, ...actions };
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
