/*
 * Puts one conversation together from hooks that each own a part of it: loading, marking a found
 * message, voice playback, bubble actions and group presence. The screen itself holds only the
 * reply target, the picture being viewed and whether search is open. Bubble actions change these
 * through the setters they are given and ask the conversation to reload, and the results flow back
 * down to the list, input bar and viewer as props.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { ChatMessage } from '../../messaging/message';
import { isGroupPeer } from '../../messaging/group-delivery';
import { useBubbleActions } from './bubble-actions';
import { useConversation } from './conversation';
import { useMessageMark } from './conversation-jump';
import { ConversationSearch, useFindKey } from './conversation-search';
import { ConversationHeader } from './conversation-header';
import { useGroupPresent } from './group-presence';
import { InputBar } from './input-bar';
import { MessageList } from './message-list';
import { SecretaryHint } from '../translation/hint';
import { conversationEngine, type ListItem } from './model';
import { ImageViewer } from './viewer';
import { useVoicePlayback } from './voice-playback';
import { ChatContext, usePhone } from '../kit/context';
import type { RootStack } from '../shell/navigation';
import { useTheme } from '../kit/theme';

export function ChatScreenRoute({ route, navigation }: NativeStackScreenProps<RootStack, 'chat'>) {
  // Does nothing on close when there is no screen to go back to, for instance when the chat is the
  // first one in the stack.
  return (
    <ChatScreen
      peer={route.params.peer}
      onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
    />
  );
}

/**
 * One conversation: the header, the messages from the bottom up (the newest 500, older pages as
 * the top is reached), the input bar.
 */
export function ChatScreen({ peer, onClose }: { peer: string; onClose: () => void }) {
  const phone = usePhone();
  // the list reloads from the store when the engine notifies; no redraw of the whole screen
  const chat = conversationEngine(useContext(ChatContext));
  const th = useTheme();
  const list = useRef<FlatList<ListItem>>(null);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | undefined>();
  const [viewing, setViewing] = useState<ChatMessage | undefined>();
  const conversation = useConversation(phone, chat, peer);
  const mark = useMessageMark(peer, conversation);
  const [searching, setSearching] = useState(false);
  // The find key only ever opens the search; closing it is left to the search bar.
  useFindKey(() => setSearching(true));
  const playback = useVoicePlayback(phone);
  const { actions, showOriginal } = useBubbleActions(phone, chat, playback, {
    setReplyTarget,
    openImage: setViewing,
    reload: conversation.reload,
  });
  // The list is drawn from the bottom up, so offset 0 is its newest end. The empty dependency list
  // keeps the callback the same between redraws; the ref is read only when it runs.
  const onSent = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: true }), []);
  const group = isGroupPeer(peer);
  // Gets onClose because a group that disappears while open closes the screen; when the result is
  // false, the input bar is left out.
  const writable = useGroupPresent(phone, peer, onClose);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without an engine. The hooks above therefore have to accept an undefined chat.
  if (!chat) return null;
  return (
    <KeyboardAvoidingView
      testID="chat-screen"
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.fill, { backgroundColor: th.dark ? '#0A0F0C' : '#EAF0EC' }]}
    >
      <ConversationHeader
        phone={phone}
        chat={chat}
        peer={peer}
        onClose={onClose}
        onSearch={() => setSearching(true)}
      />
      {searching && (
        <ConversationSearch
          chat={chat}
          peer={peer}
          onShow={mark.show}
          onClose={() => setSearching(false)}
        />
      )}
      <MessageList
        listRef={list}
        phone={phone}
        group={group}
        conversation={conversation}
        showOriginal={showOriginal}
        playingId={playback.playingId}
        actions={actions}
        onReply={setReplyTarget}
        marked={mark.marked}
      />
      {!group && <SecretaryHint peer={peer} />}
      {writable && (
        <InputBar
          phone={phone}
          chat={chat}
          peer={peer}
          replyTarget={replyTarget}
          setReplyTarget={setReplyTarget}
          onSent={onSent}
        />
      )}
      {viewing && (
        <ImageViewer phone={phone} message={viewing} onClose={() => setViewing(undefined)} />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
