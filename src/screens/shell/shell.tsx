import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FriendRequest } from '../../book/contact';
import { fmtCode } from '../../core/codes';
import { L } from '../../l10n/l';
import { totalUnread } from '../kit/chat-view';
import { ChatsTab } from '../chat/chats-tab';
import { useChat, usePhone, useTranslation } from '../kit/context';
import { DialogFrame, DialogText } from '../controls/dialogs';
import { GlassTabBar, type GlassTab } from '../controls/bars';
import { FilledButton, TextButton } from '../controls/buttons';
import { CallsTab, ContactsTab, SettingsTab } from './later-screens';
import { openChat, openSetup } from './navigation';
import { LIST_PANE_WIDTH, useSplit } from './split';
import { DetailView, useDetailFollowsWidth } from './split-detail';
import { closeAllOverlays, openOverlay, showSnack, showTopToast } from '../controls/overlay';
import { useTheme } from '../kit/theme';

export const TAB_IDS = ['contacts', 'calls', 'chats', 'settings'] as const;
export type TabId = (typeof TAB_IDS)[number];

/** The request dialog; closing it without a button counts as "No". */
function askRequest(request: FriendRequest): Promise<boolean> {
  return openOverlay<boolean>(
    'dialog',
    (done) => (
      <DialogFrame
        title={L.t('request_title')}
        testID="request-dialog"
        actions={
          <>
            <TextButton testID="request-no" label={L.t('no')} onPress={() => done(false)} />
            <FilledButton
              compact
              testID="request-yes"
              label={L.t('yes')}
              onPress={() => done(true)}
            />
          </>
        }
      >
        <DialogText
          testID="request-text"
          text={L.t('request_text', { code: fmtCode(request.code), nick: request.nick })}
        />
      </DialogFrame>
    ),
    { dismissValue: false, dismissOnScrim: false },
  );
}

/** The main screen of a registered user: four tabs and the app-wide notices. */
export function Shell({ initialTab = 'chats' }: { initialTab?: string }) {
  const phone = usePhone();
  const chat = useChat();
  const tr = useTranslation();
  const th = useTheme();
  const [tab, setTab] = useState<TabId>(
    (TAB_IDS as readonly string[]).includes(initialTab) ? (initialTab as TabId) : 'chats',
  );
  // a tab is built when first shown and stays alive while hidden
  const [built, setBuilt] = useState<ReadonlySet<TabId>>(() => new Set([tab]));
  const split = useSplit();
  useDetailFollowsWidth(split);
  const showingRequest = useRef(false);
  const setupOffered = useRef(false);
  const lastEndNotice = useRef<string | undefined>(undefined);

  useEffect(() => {
    let onScreen = true;

    const showRequest = async (request: FriendRequest) => {
      showingRequest.current = true;
      const answer = await askRequest(request);
      // a dialog closed because the account went away answers nothing
      if (!onScreen) return;
      await phone.answerRequest(request, answer);
      showingRequest.current = false;
      const next = phone.requests[0];
      if (onScreen && next) void showRequest(next);
    };

    const onPhone = () => {
      if (!onScreen) return;
      if (!phone.setupSeen && !setupOffered.current && phone.token) {
        setupOffered.current = true;
        void phone.markSetupSeen();
        requestAnimationFrame(() => openSetup());
        return;
      }
      const request = phone.requests[0];
      if (request && !showingRequest.current) void showRequest(request);

      const text = phone.lastCallText;
      if (!text || text === lastEndNotice.current || text === L.t('h_ended')) return;
      lastEndNotice.current = text;
      phone.lastCallText = undefined;
      showSnack(L.t('call_ended_snack', { s: text }));
    };

    const onToast = () => {
      const text = phone.toastText.value;
      if (!onScreen || !text) return;
      phone.toastText.value = undefined;
      const peer = phone.toastPeer;
      phone.toastPeer = undefined;
      showTopToast(text, peer === undefined ? undefined : () => openChat(peer));
    };

    phone.addObserver(onPhone);
    phone.toastText.addObserver(onToast);
    const frame = requestAnimationFrame(onPhone);
    return () => {
      onScreen = false;
      // the dialogs of a signed-in user do not outlive the main screen
      closeAllOverlays();
      cancelAnimationFrame(frame);
      phone.removeObserver(onPhone);
      phone.toastText.removeObserver(onToast);
    };
  }, [phone]);

  // the translation subsystem starts with the first shell; starting it again does nothing
  useEffect(() => {
    if (tr) void tr.loadSecretaryFlag().then(() => tr.initSecretary());
  }, [tr]);

  const select = (index: number) => {
    const next = TAB_IDS[index] ?? 'chats';
    if (next === 'calls' && !phone.callsLoaded) void phone.refreshCalls();
    if (next === 'calls' || tab === 'calls') void chat?.markSeen('#calls');
    setTab(next);
    setBuilt((b) => (b.has(next) ? b : new Set(b).add(next)));
  };

  const missed = tab === 'calls' ? 0 : phone.contacts.filter((c) => chat?.missedUnseen(c)).length;
  const tabs: GlassTab[] = [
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

  const pane = (id: TabId, content: ReactNode) =>
    built.has(id) && (
      <View key={id} style={[styles.pane, tab !== id && styles.hidden]}>
        {content}
      </View>
    );

  // a wide window keeps the list on the left and the open conversation or card on the right
  return (
    <View style={[styles.fill, split && styles.row, { backgroundColor: th.bg }]} testID="shell">
      <View style={split ? styles.list : styles.fill}>
        <View style={styles.fill}>
          {pane('contacts', <ContactsTab />)}
          {pane('calls', <CallsTab />)}
          {pane('chats', <ChatsTab />)}
          {pane('settings', <SettingsTab />)}
        </View>
        <GlassTabBar tabs={tabs} selected={tab} onSelect={select} />
      </View>
      {split && <DetailView />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  list: { width: LIST_PANE_WIDTH },
  pane: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
