/*
 * Draws the tiles that the caller's rows object supplies as a scrolling list, with notices and the
 * empty text in the header. Unread counts, long-press actions and pull to refresh all come from
 * that object. The pane beside the list is watched here, so the row it shows can be marked open.
 */
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { L } from '../../l10n/l';
import { ChatRow } from './chat-row';
import type { ChatRows } from './chat-rows';
import type { ChatTile } from './model';
import { useListPad } from '../controls/lists';
import { NoticeCards } from '../controls/notices';
import { detailPane } from '../shell/split';
import { useTheme } from '../kit/theme';
import { useObservable } from '../kit/use-observable';

/** The notice cards, then the conversations as one card (or the text of an empty list). */
export function ChatList({ rows }: { rows: ChatRows }) {
  const th = useTheme();
  const pad = useListPad();
  const { tiles } = rows;
  // Subscribes only for the redraw; the next line reads the value. A pane of another kind leaves
  // shown undefined, so no row is marked.
  useObservable(detailPane);
  const shown = detailPane.value?.kind === 'chat' ? detailPane.value.peer : undefined;

  // A single tile is both first and last (index 0, length 1), so its card is rounded on all four
  // corners.
  const row = ({ item, index }: { item: ChatTile; index: number }) => (
    <ChatRow
      tile={item}
      first={index === 0}
      last={index === tiles.length - 1}
      unread={rows.unread(item.peer)}
      onLongPress={rows.longPressOf(item)}
      open={item.peer === shown}
    />
  );

  return (
    <FlatList
      testID="chats-list"
      data={tiles}
      keyExtractor={(t) => t.peer}
      renderItem={row}
      extraData={shown}
      ListHeaderComponent={
        <>
          <NoticeCards />
          {tiles.length === 0 ? (
            <Text testID="no-chats" style={[styles.empty, { color: th.dim }]}>
              {L.t('no_chats')}
            </Text>
          ) : (
            <View style={styles.gap} />
          )}
        </>
      }
      refreshControl={
        <RefreshControl
          refreshing={rows.refreshing}
          onRefresh={() => void rows.refresh()}
          tintColor={th.primary}
          colors={[th.primary]}
        />
      }
      contentContainerStyle={{ paddingBottom: pad }}
    />
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22, marginTop: 48, marginHorizontal: 32 },
});
