/*
 * Turns a conversation's messages into rows with day separators and draws them in an inverted
 * list, so index 0 is the newest and sits at the bottom. Three hooks share the list's ref and the
 * memoized rows: one moves the keyboard focus through the bubbles, one holds the reader's place
 * when newer rows come in, and one scrolls to the marked message. Reaching either end asks the
 * conversation for another page while it has more.
 */
import { useCallback, useMemo, type ReactNode, type RefObject } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { ChatMessage } from '../../messaging/message';
import { Bubble, DaySeparator, type BubbleActions } from './bubble';
import type { Conversation } from './conversation';
import { useListKeys } from './list-keys';
import { useNewerInPlace, useRevealMessage } from './list-place';
import { listItems, type ListItem } from './model';
import { SwipeToReply } from './swipe-reply';
import { usePaneWidth } from '../shell/split';
import { useTheme } from '../kit/theme';

/** The widest the conversation column gets in a browser window (the root's phone-shaped column). */
const MAX_WIDTH = 640;

/**
 * The sets, callbacks and `marked` are dependencies of the row renderer. A change to
 * `showOriginal` has to come as a new set, since one altered in place leaves the renderer as it
 * was, while callbacks made anew on every render make the rows render again.
 */
export interface MessageListProps {
  listRef: RefObject<FlatList<ListItem> | null>;
  phone: Phone;
  group: boolean;
  conversation: Conversation;
  showOriginal: ReadonlySet<string>;
  playingId: string | undefined;
  actions: BubbleActions;
  onReply: (message: ChatMessage) => void;
  /** The message a search brought into view, marked for a moment. */
  marked: string | undefined;
}

/** The bubbles from the bottom up, newest at the bottom, or the text of an empty conversation. */
export function MessageList({
  listRef,
  phone,
  group,
  conversation,
  showOriginal,
  playingId,
  actions,
  onReply,
  marked,
}: MessageListProps) {
  const { messages, translations } = conversation;
  const window = useWindowDimensions();
  const pane = usePaneWidth();
  // A split pane's width is used as it is; without a pane the window's width is capped, so a
  // window of 1000 gives 640 and one of 360 stays 360.
  const width = pane ?? Math.min(window.width, MAX_WIDTH);
  // Memoized because the scroll to the marked message starts over whenever `items` is a new array;
  // one built on every render would keep pulling the list back.
  const items = useMemo(() => listItems(messages), [messages]);
  const reveal = useCallback(
    (id: string) => {
      // The index is looked up among the rows, not the messages, because day separators take up
      // places too. An id that is not loaded is ignored.
      const index = items.findIndex((item) => item.key === id);
      if (index >= 0) listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
    },
    [items, listRef],
  );
  const { tabStop, keyProps } = useListKeys(messages, reveal);
  // If the reader is at offset 300 and a newer message makes the content grow from 2000 to 2080,
  // the browser list is moved to 380 and the same bubbles stay in view.
  const inPlace = useNewerInPlace(listRef, items);
  useRevealMessage(listRef, items, marked);
  const th = useTheme();

  // Only incoming messages are given a translation. `tabStop` is among the dependencies so that
  // the rows are drawn again when the focusable bubble changes.
  const renderItem: ListRenderItem<ListItem> = useCallback(
    ({ item }) =>
      item.type === 'day' ? (
        <DaySeparator label={item.label} />
      ) : (
        <Marked on={marked === item.message.id} color={th.primarySoft}>
          <SwipeToReply onReply={() => onReply(item.message)}>
            <Bubble
              phone={phone}
              message={item.message}
              group={group}
              translation={item.message.outgoing ? undefined : translations.get(item.message.id)}
              showOriginal={showOriginal.has(item.message.id)}
              playing={playingId === item.message.id}
              width={width}
              wide={pane !== undefined}
              tabStop={tabStop === item.message.id}
              actions={actions}
            />
          </SwipeToReply>
        </Marked>
      ),
    [
      phone,
      group,
      translations,
      showOriginal,
      playingId,
      width,
      pane,
      tabStop,
      actions,
      onReply,
      marked,
      th,
    ],
  );

  // With no messages the list is not mounted and its ref is empty, which is why the scroll calls
  // go through `?.`. The key handlers sit on the view around the list and get the bubbles' focus
  // and key events as they bubble up.
  return (
    <Pressable
      accessible={false}
      style={[styles.fill, Platform.OS === 'web' && styles.noPointer]}
      // a tap beside the bubbles puts the keyboard away
      onPress={blurInput}
    >
      {messages.length === 0 ? (
        <NoMessages group={group} />
      ) : (
        <View style={styles.fill} {...keyProps}>
          <FlatList
            ref={listRef}
            testID="messages"
            inverted
            data={items}
            keyExtractor={(item) => item.key}
            renderItem={renderItem}
            extraData={marked}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            initialNumToRender={18}
            maxToRenderPerBatch={12}
            windowSize={9}
            removeClippedSubviews={Platform.OS === 'android'}
            contentContainerStyle={styles.listContent}
            // the top of the inverted list is its end: older pages come in there
            onEndReached={conversation.olderMore ? conversation.loadOlder : undefined}
            onEndReachedThreshold={1}
            onStartReached={conversation.newerMore ? conversation.loadNewer : undefined}
            onStartReachedThreshold={1}
            maintainVisibleContentPosition={
              conversation.newerMore ? { minIndexForVisible: 0 } : undefined
            }
            scrollEventThrottle={32}
            {...inPlace}
            // near a bubble not drawn yet, so that the next frames' tries find it drawn
            onScrollToIndexFailed={({ index, averageItemLength }) =>
              listRef.current?.scrollToOffset({
                offset: index * averageItemLength,
                animated: false,
              })
            }
          />
        </View>
      )}
    </Pressable>
  );
}

/** The message a search brought into view stands out from the others for a moment. */
function Marked({ on, color, children }: { on: boolean; color: string; children: ReactNode }) {
  // Turning the mark on or off adds or removes a view around the row, so React mounts its children
  // afresh and any local state in them starts over.
  if (!on) return children;
  return (
    <View testID="marked-message" style={{ backgroundColor: color }}>
      {children}
    </View>
  );
}

function NoMessages({ group }: { group: boolean }) {
  const th = useTheme();
  return (
    <View style={styles.emptyWrap}>
      <Text testID="no-messages" style={[styles.empty, { color: th.dim }]}>
        {L.t(group ? 'no_messages_group' : 'no_messages_dm')}
      </Text>
    </View>
  );
}

/** React Native's own record of the focused field, on every platform. */
function blurInput(): void {
  // With no field focused the tap does nothing.
  const current = TextInput.State.currentlyFocusedInput();
  if (current) TextInput.State.blurTextInput(current);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  noPointer: { cursor: 'auto' } as object,
  listContent: { paddingVertical: 8 },
  emptyWrap: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22 },
});
