import { useState } from 'react';
import { L } from '../../l10n/l';
import { unreadOf } from '../kit/chat-view';
import { chatTiles, conversationEngine, type ChatTile } from './model';
import { useChat, useMounted, usePhone } from '../kit/context';
import { groupUi } from '../shell/later-dialogs';
import { openChat } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { useObservable } from '../kit/use-observable';
import { Observable } from '../../core/observable';

/** What the rows watch before the engine is there. */
const noDrafts = new Observable();

/** The chats tab's rows and what its controls do; it redraws when the book or the engine change. */
export interface ChatRows {
  /** Newest activity first. */
  tiles: ChatTile[];
  unread(peer: string): number;
  /** What a long press on the row opens: a group's menu, nothing for a contact. */
  longPressOf(tile: ChatTile): (() => void) | undefined;
  refreshing: boolean;
  /** Pull to refresh: the book, then the unread counts. */
  refresh(): Promise<void>;
  newGroupChat(): Promise<void>;
}

export function useChatRows(): ChatRows {
  const phone = usePhone();
  const chat = useChat();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const engine = conversationEngine(chat);
  useObservable(engine?.drafts ?? noDrafts);

  return {
    tiles: chatTiles(phone, engine),
    unread: (peer) => unreadOf(chat, peer),
    longPressOf: (tile) => {
      const group = tile.group ? phone.groupById(tile.peer.slice(2)) : undefined;
      return group
        ? () => void groupUi().then((ui) => ui.groupActions(phone, chat, group, mounted))
        : undefined;
    },
    refreshing,
    refresh: async () => {
      setRefreshing(true);
      try {
        await phone.refreshContacts();
        await chat?.refreshUnread();
      } finally {
        if (mounted()) setRefreshing(false);
      }
    },
    newGroupChat: async () => {
      if (!phone.contacts.some((c) => c.accepted)) return showSnack(L.t('add_contacts_first'));
      const id = await (await groupUi()).openGroupDialog(phone);
      if (id !== undefined && mounted()) openChat(`g:${id}`);
    },
  };
}
