/*
 * Draws the chats tab from the phone's groups, with a title bar action that creates another.
 * Creating one goes through a dialog, and the new chat opens only after the dialog has returned an
 * id. Tiles and the new-group path address a group's chat in the same form, its id prefixed with
 * "g:".
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { L } from '../l10n/l';
import { useChat, useMounted, usePhone } from './context';
import { Avatar, InsetSection, NoticeCards, SectionTile, TitleBar, useListPad } from './glass';
import { groupActions, membersText, openGroupDialog } from './group-ui';
import { canOpenChat, openChat } from './navigation';
import { showSnack } from './overlay';
import { useTheme } from './theme';

/**
 * TODO(#12): the conversations list (previews, times, unread counts, order). For now the tab
 * lists the groups, so that a group made with the dialog can be seen and managed.
 */
export function ChatsTab() {
  const phone = usePhone();
  const chat = useChat();
  const th = useTheme();
  const pad = useListPad();
  const mounted = useMounted();

  const newGroupChat = async () => {
    // A group needs at least one accepted contact to pick from; without one the user gets a hint
    // and no dialog.
    if (!phone.contacts.some((c) => c.accepted)) return showSnack(L.t('add_contacts_first'));
    const id = await openGroupDialog(phone);
    // No id means there is no chat to open. The tab may also have gone away while the dialog was
    // awaited, and then it must not navigate.
    if (id !== undefined && mounted()) openChat(`g:${id}`);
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
      <ScrollView contentContainerStyle={{ paddingBottom: pad }}>
        <NoticeCards />
        {phone.chatGroups.length === 0 ? (
          <Text style={[styles.empty, { color: th.dim }]}>{L.t('no_chats')}</Text>
        ) : (
          <InsetSection>
            {phone.chatGroups.map((g) => {
              // Serves the long press, and the plain tap as well when canOpenChat() is false, so a
              // tile always reacts to a tap.
              const menu = () => void groupActions(phone, chat, g, mounted);
              return (
                <SectionTile
                  key={g.id}
                  testID={`group-${g.id}`}
                  leading={<Avatar name={g.name} icon="group" />}
                  title={g.name}
                  subtitle={membersText(g)}
                  onPress={canOpenChat() ? () => openChat(`g:${g.id}`) : menu}
                  onLongPress={menu}
                />
              );
            })}
          </InsetSection>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22, marginTop: 48, marginHorizontal: 32 },
});
