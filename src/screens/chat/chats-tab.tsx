/*
 * Draws the chats tab: a title bar, the search field, and under them either the chat list or the
 * search results. The text is the only state held here; it feeds the search hook and also decides
 * which of the two is drawn, so clearing the field brings the list back.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { L } from '../../l10n/l';
import { ChatList } from './chat-list';
import { useChatRows } from './chat-rows';
import { SearchField, SearchResults, useMessageSearch } from './chat-search';
import { conversationEngine } from './model';
import { useChat, usePhone } from '../kit/context';
import { queryWords } from '../../messaging/search-words';
import { TitleBar } from '../controls/bars';
import { useTheme } from '../kit/theme';

/**
 * The conversations, newest activity first: every group, and confirmed contacts with messages;
 * while the search field holds words, the messages that match instead.
 */
export function ChatsTab() {
  const rows = useChatRows();
  const th = useTheme();
  const phone = usePhone();
  const [text, setText] = useState('');
  // Called on every render, whichever view is drawn, because hooks may not be conditional. Blank
  // text starts no search.
  const found = useMessageSearch(conversationEngine(useChat()), text);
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
      <SearchField text={text} setText={setText} />
      {queryWords(text).length === 0 ? (
        <ChatList rows={rows} />
      ) : (
        <SearchResults phone={phone} state={found} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
