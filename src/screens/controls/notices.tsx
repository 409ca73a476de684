/*
 * Shows cards that ask the user to act: one when setup is needed, one when an update version is
 * known. `NoticeCards` reads both conditions from the phone context on each render and collects
 * the matching cards, so a card disappears once its condition no longer holds at a render; there
 * is no dismissing it here. `NoticeCard` does the drawing and gets its colours from outside.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { L } from '../../l10n/l';
import { usePhone } from '../kit/context';
import { Icon, type IconName } from './icons';
import { openSetup } from '../shell/navigation';
import { useTheme } from '../kit/theme';
import { FilledButton } from './buttons';

/** One card: a symbol and a title, a text, and the card's button at the end. */
function NoticeCard({
  testID,
  icon,
  title,
  text,
  background,
  tint,
  textColor,
  action,
}: {
  testID: string;
  icon: IconName;
  title: string;
  text: string;
  background: string;
  tint: string;
  textColor: string;
  /**
   * A falsy value leaves out the whole button row together with its top margin.
   */
  action: ReactNode;
}) {
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: background }]}>
      <View style={styles.head}>
        <Icon name={icon} size={22} color={tint} />
        <Text style={[styles.title, { color: textColor }]}>{title}</Text>
      </View>
      <Text style={[styles.text, { color: textColor }]}>{text}</Text>
      {action && <View style={styles.actions}>{action}</View>}
    </View>
  );
}

/** The setup warning and the update card, at the top of the chats and settings tabs. */
export function NoticeCards() {
  const phone = usePhone();
  const th = useTheme();
  // Filled in display order, so the setup warning stands above the update card when both apply.
  // The cards are rendered from an array, so each needs its own fixed key.
  const cards: ReactNode[] = [];
  // The soft error colours are for the card and the strong pair for its button; without these
  // overrides the button would appear in the primary colour, as the update card's does.
  if (phone.setupNeeded) {
    cards.push(
      <NoticeCard
        key="setup"
        testID="notice-setup"
        icon="warning"
        title={L.t('setup_needed_title')}
        text={L.t('setup_needed_text')}
        background={th.errorSoft}
        tint={th.error}
        textColor={th.onErrorSoft}
        action={
          <FilledButton
            compact
            testID="notice-setup-open"
            label={L.t('configure')}
            onPress={openSetup}
            color={th.error}
            textColor={th.onError}
          />
        }
      />,
    );
  }
  // Undefined and an empty string both skip the card; otherwise the value is put into the title as
  // `v`.
  if (phone.updateVersion) {
    cards.push(
      <NoticeCard
        key="update"
        testID="notice-update"
        icon="download"
        title={L.t('update_available', { v: phone.updateVersion })}
        text={L.t('update_hint')}
        background={th.primarySoft}
        tint={th.primary}
        textColor={th.text}
        action={
          <FilledButton
            compact
            testID="update-download"
            label={L.t('download')}
            onPress={() => void phone.openUpdate()}
          />
        }
      />,
    );
  }
  // Returning null rather than an empty view keeps the container's margin of 12 from leaving a gap
  // at the top of the tab.
  return cards.length ? <View style={styles.notices}>{cards}</View> : null;
}

const styles = StyleSheet.create({
  notices: { marginHorizontal: 16, marginTop: 12, gap: 10 },
  notice: { borderRadius: 18, padding: 16, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 16, fontWeight: '700' },
  text: { fontSize: 14, lineHeight: 19 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
});
