/*
 * Lays the tab screens over one another and hides the unselected ones, so a screen keeps its state
 * when the user switches away. `built` must contain `tab`, or nothing shows; `useTabs` updates the
 * two together.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ChatsTab } from '../chat/chats-tab';
import { CallsTab, ContactsTab, SettingsTab } from './later-screens';
import type { TabId } from './shell-tabs';

/** The four tabs' screens on top of each other, each once built; only the selected one shows. */
export function TabPanes({ tab, built }: { tab: TabId; built: ReadonlySet<TabId> }) {
  // A tab not yet in `built` renders false, so its screen does not mount.
  const pane = (id: TabId, content: ReactNode) =>
    built.has(id) && (
      <View key={id} style={[styles.pane, tab !== id && styles.hidden]}>
        {content}
      </View>
    );

  return (
    <View style={styles.fill}>
      {pane('contacts', <ContactsTab />)}
      {pane('calls', <CallsTab />)}
      {pane('chats', <ChatsTab />)}
      {pane('settings', <SettingsTab />)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pane: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
