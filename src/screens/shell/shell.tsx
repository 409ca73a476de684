import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useChat, usePhone, useTranslation } from '../kit/context';
import { GlassTabBar } from '../controls/bars';
import { useShellNotices } from './shell-notices';
import { glassTabs, useTabs } from './shell-tabs';
import { LIST_PANE_WIDTH, useSplit } from './split';
import { DetailView, useDetailFollowsWidth } from './split-detail';
import { TabPanes } from './tab-panes';
import { useTheme } from '../kit/theme';

/** The main screen of a registered user: four tabs and the app-wide notices. */
export function Shell({ initialTab = 'chats' }: { initialTab?: string }) {
  const phone = usePhone();
  const chat = useChat();
  const tr = useTranslation();
  const th = useTheme();
  const { tab, built, select } = useTabs(initialTab, phone, chat);
  const split = useSplit();
  useDetailFollowsWidth(split);
  useShellNotices(phone);

  // the translation subsystem starts with the first shell; starting it again does nothing
  useEffect(() => {
    if (tr) void tr.loadSecretaryFlag().then(() => tr.initSecretary());
  }, [tr]);

  // a wide window keeps the list on the left and the open conversation or card on the right
  return (
    <View style={[styles.fill, split && styles.row, { backgroundColor: th.bg }]} testID="shell">
      <View style={split ? styles.list : styles.fill}>
        <TabPanes tab={tab} built={built} />
        <GlassTabBar tabs={glassTabs(tab, phone, chat, th)} selected={tab} onSelect={select} />
      </View>
      {split && <DetailView />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
  list: { width: LIST_PANE_WIDTH },
});
