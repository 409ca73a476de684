import { useState } from 'react';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { totalUnread, type ChatView } from '../kit/chat-view';
import type { GlassTab } from '../controls/bars';
import type { Theme } from '../kit/theme';

export const TAB_IDS = ['contacts', 'calls', 'chats', 'settings'] as const;
export type TabId = (typeof TAB_IDS)[number];

/** The shown tab and the tabs built so far; selecting the calls tab loads and marks the calls. */
export function useTabs(initialTab: string, phone: Phone, chat: ChatView | undefined) {
  const [tab, setTab] = useState<TabId>(
    (TAB_IDS as readonly string[]).includes(initialTab) ? (initialTab as TabId) : 'chats',
  );
  // a tab is built when first shown and stays alive while hidden
  const [built, setBuilt] = useState<ReadonlySet<TabId>>(() => new Set([tab]));

  const select = (index: number) => {
    const next = TAB_IDS[index] ?? 'chats';
    if (next === 'calls' && !phone.callsLoaded) void phone.refreshCalls();
    if (next === 'calls' || tab === 'calls') void chat?.markSeen('#calls');
    setTab(next);
    setBuilt((b) => (b.has(next) ? b : new Set(b).add(next)));
  };

  return { tab, built, select };
}

/** The tab bar's four tabs with their badges: missed calls (not while on that tab) and unread. */
export function glassTabs(
  tab: TabId,
  phone: Phone,
  chat: ChatView | undefined,
  th: Theme,
): GlassTab[] {
  const missed = tab === 'calls' ? 0 : phone.contacts.filter((c) => chat?.missedUnseen(c)).length;
  return [
    {
      id: 'contacts',
      icon: 'person',
      selectedIcon: 'person-fill',
      label: L.t('tab_contacts'),
      badge: 0,
    },
    {
      id: 'calls',
      icon: 'phone',
      selectedIcon: 'phone-fill',
      label: L.t('tab_calls'),
      badge: missed,
      badgeColor: th.error,
    },
    {
      id: 'chats',
      icon: 'chat',
      selectedIcon: 'chat-fill',
      label: L.t('tab_chats'),
      badge: totalUnread(chat),
    },
    {
      id: 'settings',
      icon: 'gear',
      selectedIcon: 'gear-fill',
      label: L.t('tab_settings'),
      badge: 0,
    },
  ];
}
