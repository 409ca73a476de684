import { StyleSheet, View } from 'react-native';
import { L } from '../../l10n/l';
import { ChatList } from './chat-list';
import { useChatRows } from './chat-rows';
import { TitleBar } from '../controls/bars';
import { useTheme } from '../kit/theme';

/** The conversations, newest activity first: every group, and confirmed contacts with messages. */
export function ChatsTab() {
  const rows = useChatRows();
  const th = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="chats-tab">
      <TitleBar
        title={L.t('tab_chats')}
        actions={[
          {
            icon: 'group-add',
            label: L.t('menu_new_group'),
            onPress: () => void rows.newGroupChat(),
            testID: 'new-group',
          },
        ]}
      />
      <ChatList rows={rows} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
