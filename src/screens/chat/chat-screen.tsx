import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fmtCode } from '../../core/codes';
import { Observable } from '../../core/observable';
import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { ChatMessage, Translation } from '../../messaging/message';
import { isGroupPeer } from '../../messaging/group-delivery';
import { useCallContact } from '../calls/call-start';
import { Bubble, DaySeparator, type BubbleActions } from './bubble';
import { InputBar } from './input-bar';
import { SecretaryHint } from '../translation/hint';
import {
  closeConversation,
  conversationEngine,
  openConversation,
  isWebLink,
  listItems,
  type ConversationEngine,
  type ListItem,
} from './model';
import { ImageViewer } from './viewer';
import { ChatContext, TranslationContext, useMounted, usePhone, usePlatform } from '../kit/context';
import { messageMenu, type MenuHost } from './message-menu';
import { SwipeToReply } from './swipe-reply';
import { Avatar } from '../controls/avatar';
import { IconButton } from '../controls/buttons';
import { fmtWhen } from '../controls/time';
import type { RootStack } from '../shell/navigation';
import { usePaneWidth } from '../shell/split';
import { useTheme } from '../kit/theme';
import { groupUi } from '../shell/later-dialogs';

/** The widest the conversation column gets in a browser window (the root's phone-shaped column). */
const MAX_WIDTH = 640;

export function ChatScreenRoute({ route, navigation }: NativeStackScreenProps<RootStack, 'chat'>) {
  return (
    <ChatScreen
      peer={route.params.peer}
      onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
    />
  );
}

/** The translation queue, whose finished translations the list shows as they come. */
function translationQueue(translation: unknown): Observable | undefined {
  const tr =
    typeof translation === 'object' && translation !== null && 'tr' in translation
      ? translation.tr
      : undefined;
  return tr instanceof Observable ? tr : undefined;
}

/** The formatted code, and when it was last online. */
export function seenLine(phone: Phone, code: string): string {
  const contact = phone.contactByCode(code);
  const line = fmtCode(code);
  if (!contact || contact.lastSeen <= 0) return line;
  return `${line} · ${L.t('last_seen', { when: fmtWhen(new Date(contact.lastSeen * 1000)) })}`;
}

function Header({
  phone,
  chat,
  peer,
  onClose,
}: {
  phone: Phone;
  chat: ConversationEngine;
  peer: string;
  onClose: () => void;
}) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const callContact = useCallContact();
  let title: string;
  let subtitle: string;
  let subtitleColor = th.dim;
  let action: React.ReactNode = null;
  let avatar: React.ReactNode;
  if (isGroupPeer(peer)) {
    const group = phone.groupById(peer.slice(2));
    title = group ? group.name : L.t('group');
    subtitle = group ? L.members(group.members.length) : L.t('group_gone');
    avatar = <Avatar name={title} icon="group" radius={18} />;
    if (group) {
      action = (
        <IconButton
          testID="chat-group"
          icon="group"
          label={L.t('group')}
          color={th.primary}
          onPress={() => void groupUi().then((ui) => ui.groupActions(phone, chat, group, mounted))}
        />
      );
    }
  } else {
    const contact = phone.contactByCode(peer);
    title = contact ? contact.name : fmtCode(peer);
    if (contact?.online) {
      subtitle = L.t('online');
      subtitleColor = th.green;
    } else {
      subtitle = seenLine(phone, peer);
    }
    avatar = <Avatar name={title} radius={18} online={contact?.online ?? false} />;
    if (contact?.accepted) {
      action = (
        <IconButton
          testID="chat-call"
          icon="phone"
          label={L.t('call')}
          color={th.primary}
          onPress={() => callContact(contact)}
        />
      );
    }
  }
  return (
    <View
      style={[
        styles.header,
        { paddingTop: insets.top, backgroundColor: th.bar, borderBottomColor: th.divider },
      ]}
    >
      <View style={styles.headerRow}>
        <IconButton
          testID="back"
          icon="chevron-left"
          label={L.t('a11y_back')}
          color={th.primary}
          onPress={onClose}
        />
        {avatar}
        <View style={styles.headerText}>
          <Text
            testID="chat-title"
            numberOfLines={1}
            style={[styles.title, { color: th.text }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          <Text
            testID="chat-subtitle"
            numberOfLines={1}
            style={[styles.subtitle, { color: subtitleColor }]}
          >
            {subtitle}
          </Text>
        </View>
        {action}
      </View>
    </View>
  );
}

/** One conversation: the header, the newest 500 messages from the bottom up, the input bar. */
export function ChatScreen({ peer, onClose }: { peer: string; onClose: () => void }) {
  const phone = usePhone();
  const platform = usePlatform();
  // the list reloads from the store when the engine notifies; no redraw of the whole screen
  const chat = conversationEngine(useContext(ChatContext));
  const th = useTheme();
  const window = useWindowDimensions();
  const width = usePaneWidth() ?? Math.min(window.width, MAX_WIDTH);
  const list = useRef<FlatList<ListItem>>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [translations, setTranslations] = useState<ReadonlyMap<string, Translation>>(new Map());
  const [showOriginal, setShowOriginal] = useState<ReadonlySet<string>>(new Set());
  const [replyTarget, setReplyTarget] = useState<ChatMessage | undefined>();
  const [playingId, setPlayingId] = useState<string | undefined>();
  const [viewing, setViewing] = useState<ChatMessage | undefined>();
  const [player] = useState(() => platform.audio.voiceNotePlayer());
  const mounted = useMounted();
  const reloadNow = useRef<() => void>(() => undefined);
  const playingNow = useRef(playingId);
  useEffect(() => {
    playingNow.current = playingId;
  }, [playingId]);
  const group = isGroupPeer(peer);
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

  // coming back to the foreground reads what arrived meanwhile
  useEffect(() => {
    let wasForeground = true;
    const onPhone = () => {
      if (phone.foreground && !wasForeground) void chat?.markRead(peer);
      wasForeground = phone.foreground;
    };
    phone.addObserver(onPhone);
    return () => phone.removeObserver(onPhone);
  }, [chat, peer, phone]);

  useEffect(() => () => void player.stop().catch(() => undefined), [player]);

  const menuHost: MenuHost | undefined = useMemo(
    () =>
      chat && {
        phone,
        chat,
        platform,
        mounted,
        reply: (m) => setReplyTarget(m),
        forget: (m) => {
          if (playingNow.current === m.id) {
            setPlayingId(undefined);
            void player.stop().catch(() => undefined);
          }
          setReplyTarget((target) => (target?.id === m.id ? undefined : target));
        },
        reload: () => reloadNow.current(),
      },
    [chat, phone, platform, player, mounted],
  );

  const actions: BubbleActions = useMemo(
    () => ({
      retry: (m) => void chat?.retry(m.id),
      menu: (m) => void (menuHost && messageMenu(menuHost, m)),
      openImage: (m) => setViewing(m),
      toggleOriginal: (id) =>
        setShowOriginal((shownOriginal) => {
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
      togglePlay: (m, playing) => {
        void (async () => {
          if (playing) {
            setPlayingId(undefined);
            await player.stop().catch(() => undefined);
            return;
          }
          await player.stop().catch(() => undefined);
          if (!m.path) return;
          setPlayingId(m.id);
          try {
            await player.play(m.path, () =>
              setPlayingId((current) => (current === m.id ? undefined : current)),
            );
          } catch (e) {
            phone._log(`голосовое: ${errorText(e)}`);
            setPlayingId((current) => (current === m.id ? undefined : current));
          }
        })();
      },
    }),
    [chat, phone, platform, player, menuHost],
  );

  const items = useMemo(() => listItems(messages), [messages]);

  const renderItem: ListRenderItem<ListItem> = useCallback(
    ({ item }) =>
      item.type === 'day' ? (
        <DaySeparator label={item.label} />
      ) : (
        <SwipeToReply onReply={() => setReplyTarget(item.message)}>
          <Bubble
            phone={phone}
            message={item.message}
            group={group}
            translation={item.message.outgoing ? undefined : translations.get(item.message.id)}
            showOriginal={showOriginal.has(item.message.id)}
            playing={playingId === item.message.id}
            width={width}
            actions={actions}
          />
        </SwipeToReply>
      ),
    [phone, group, translations, showOriginal, playingId, width, actions],
  );

  const onSent = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: true }), []);

  if (!chat) return null;
  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.fill, { backgroundColor: th.dark ? '#0A0F0C' : '#EAF0EC' }]}
    >
      <Header phone={phone} chat={chat} peer={peer} onClose={onClose} />
      <Pressable
        accessible={false}
        style={[styles.fill, Platform.OS === 'web' && styles.noPointer]}
        // a tap beside the bubbles puts the keyboard away
        onPress={blurInput}
      >
        {messages.length === 0 ? (
          <View style={styles.emptyWrap}>
            <Text testID="no-messages" style={[styles.empty, { color: th.dim }]}>
              {L.t(group ? 'no_messages_group' : 'no_messages_dm')}
            </Text>
          </View>
        ) : (
          <FlatList
            ref={list}
            testID="messages"
            inverted
            data={items}
            keyExtractor={(item) => item.key}
            renderItem={renderItem}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            initialNumToRender={18}
            maxToRenderPerBatch={12}
            windowSize={9}
            removeClippedSubviews={Platform.OS === 'android'}
            contentContainerStyle={styles.listContent}
          />
        )}
      </Pressable>
      {!group && <SecretaryHint peer={peer} />}
      <InputBar
        phone={phone}
        chat={chat}
        peer={peer}
        replyTarget={replyTarget}
        setReplyTarget={setReplyTarget}
        onSent={onSent}
      />
      {viewing && (
        <ImageViewer phone={phone} message={viewing} onClose={() => setViewing(undefined)} />
      )}
    </KeyboardAvoidingView>
  );
}

/** React Native's own record of the focused field, on every platform. */
function blurInput(): void {
  const current = TextInput.State.currentlyFocusedInput();
  if (current) TextInput.State.blurTextInput(current);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noPointer: { cursor: 'auto' } as object,
  header: { borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    gap: 8,
  },
  headerText: { flex: 1, minWidth: 0 },
  title: { fontSize: 16.5, fontWeight: '700' },
  subtitle: { fontSize: 12.5, marginTop: 1 },
  listContent: { paddingVertical: 8 },
  emptyWrap: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22 },
});
