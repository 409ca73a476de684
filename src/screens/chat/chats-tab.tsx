import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { L } from '../../l10n/l';
import { unreadOf } from '../kit/chat-view';
import { chatTiles, conversationEngine, type ChatTile } from './model';
import { useChat, useMounted, usePhone } from '../kit/context';
import { Avatar } from '../controls/avatar';
import { Badge } from '../controls/badges';
import { TitleBar } from '../controls/bars';
import { useListPad } from '../controls/lists';
import { longPressAccess } from '../controls/long-press';
import { NoticeCards } from '../controls/notices';
import { shortWhen } from '../controls/time';
import { groupUi } from '../shell/later-dialogs';
import { openChat } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { useTheme } from '../kit/theme';

/** The conversations, newest activity first: every group, and confirmed contacts with messages. */
export function ChatsTab() {
  const phone = usePhone();
  const chat = useChat();
  const th = useTheme();
  const pad = useListPad();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const tiles = chatTiles(phone, conversationEngine(chat));

  const newGroupChat = async () => {
    if (!phone.contacts.some((c) => c.accepted)) return showSnack(L.t('add_contacts_first'));
    const id = await (await groupUi()).openGroupDialog(phone);
    if (id !== undefined && mounted()) openChat(`g:${id}`);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await phone.refreshContacts();
      await chat?.refreshUnread();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  const row = ({ item, index }: { item: ChatTile; index: number }) => {
    const group = item.group ? phone.groupById(item.peer.slice(2)) : undefined;
    const first = index === 0;
    const last = index === tiles.length - 1;
    const longPress = group
      ? () => void groupUi().then((ui) => ui.groupActions(phone, chat, group, mounted))
      : undefined;
    return (
      <Pressable
        testID={`chat-${item.peer}`}
        accessibilityRole="button"
        onPress={() => openChat(item.peer)}
        onLongPress={longPress}
        {...longPressAccess(longPress)}
        style={({ pressed }) => [
          styles.row,
          { backgroundColor: pressed ? th.pressed : th.surface },
          first && styles.first,
          last && styles.last,
        ]}
      >
        <Avatar
          name={item.title}
          radius={24}
          online={item.online}
          icon={item.group ? 'group' : undefined}
        />
        <View
          style={[styles.body, !last && { borderBottomColor: th.divider }, !last && styles.rule]}
        >
          <View style={styles.main}>
            <Text numberOfLines={1} style={[styles.title, { color: th.text }]}>
              {item.title}
            </Text>
            <Text
              testID={`preview-${item.peer}`}
              numberOfLines={1}
              style={[styles.preview, { color: th.dim }]}
            >
              {item.preview}
            </Text>
          </View>
          <View style={styles.side}>
            {item.time !== undefined && (
              <Text testID={`time-${item.peer}`} style={[styles.time, { color: th.dim }]}>
                {shortWhen(new Date(item.time))}
              </Text>
            )}
            <Badge count={unreadOf(chat, item.peer)} testID={`chat-unread-${item.peer}`} />
          </View>
        </View>
      </Pressable>
    );
  };

  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="chats-tab">
      <TitleBar
        title={L.t('tab_chats')}
        actions={[
          {
            icon: 'group-add',
            label: L.t('menu_new_group'),
            onPress: () => void newGroupChat(),
            testID: 'new-group',
          },
        ]}
      />
      <FlatList
        testID="chats-list"
        data={tiles}
        keyExtractor={(t) => t.peer}
        renderItem={row}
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
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={th.primary}
            colors={[th.primary]}
          />
        }
        contentContainerStyle={{ paddingBottom: pad }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 12 },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22, marginTop: 48, marginHorizontal: 32 },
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
