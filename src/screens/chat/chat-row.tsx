/*
 * Draws one tile as a pressable row: avatar, title over preview, then time over unread badge. A
 * tap opens the conversation by its peer, while a long press runs whatever handler the list passed
 * in. The row keeps no state, so what it shows changes only with its props or the theme.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { L } from '../../l10n/l';
import type { ChatTile } from './model';
import { Avatar } from '../controls/avatar';
import { Badge } from '../controls/badges';
import { longPressAccess } from '../controls/long-press';
import { shortWhen } from '../controls/time';
import { openChat } from '../shell/navigation';
import { useTheme } from '../kit/theme';

/**
 * One conversation of the chats tab; the first and last rows round the card's corners. `open`:
 * the conversation shown beside the list, marked for the eye and for screen readers.
 */
export function ChatRow({
  tile,
  first,
  last,
  unread,
  onLongPress,
  open = false,
}: {
  tile: ChatTile;
  first: boolean;
  last: boolean;
  unread: number;
  /**
   * Undefined for a row without a long-press menu; the same value goes to longPressAccess, so
   * touch and accessibility agree on whether there is one.
   */
  onLongPress: (() => void) | undefined;
  open?: boolean;
}) {
  const th = useTheme();
  // The press colour wins over the open colour, which wins over the plain surface. The divider
  // belongs to the body rather than the row, so it starts beside the avatar, and the last row has
  // none. A draft replaces the preview, and the test against undefined means even an empty draft
  // shows the label; likewise only an undefined time hides the time.
  return (
    <Pressable
      testID={`chat-${tile.peer}`}
      accessibilityRole="button"
      onPress={() => openChat(tile.peer)}
      onLongPress={onLongPress}
      {...longPressAccess(onLongPress)}
      // React Native's types lack the attribute; react-native-web passes it on
      {...{ 'aria-current': open ? 'true' : undefined }}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? th.pressed : open ? th.primarySoft : th.surface },
        first && styles.first,
        last && styles.last,
      ]}
    >
      <Avatar
        name={tile.title}
        radius={24}
        online={tile.online}
        icon={tile.group ? 'group' : undefined}
      />
      <View style={[styles.body, !last && { borderBottomColor: th.divider }, !last && styles.rule]}>
        <View style={styles.main}>
          <Text numberOfLines={1} style={[styles.title, { color: th.text }]}>
            {tile.title}
          </Text>
          <Text
            testID={`preview-${tile.peer}`}
            numberOfLines={1}
            style={[styles.preview, { color: th.dim }]}
          >
            {tile.draft === undefined ? (
              tile.preview
            ) : (
              <>
                <Text style={{ color: th.error }}>{L.t('draft_label')}</Text>
                {`: ${tile.draft}`}
              </>
            )}
          </Text>
        </View>
        <View style={styles.side}>
          {tile.time !== undefined && (
            <Text testID={`time-${tile.peer}`} style={[styles.time, { color: th.dim }]}>
              {shortWhen(new Date(tile.time))}
            </Text>
          )}
          <Badge count={unread} testID={`chat-unread-${tile.peer}`} />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The zero minWidth lets body and main shrink below the width of their text, so a long title is
 * cut to one line instead of pushing the time and badge out of the row.
 */
const styles = StyleSheet.create({
  row: {
    marginHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 14,
  },
  first: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  last: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
  body: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingRight: 14,
  },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth },
  main: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '600' },
  preview: { fontSize: 14, marginTop: 2 },
  side: { alignItems: 'flex-end', gap: 6, minWidth: 40 },
  time: { fontSize: 12.5 },
});
