/*
 * Draws the head of a contact card: avatar, name, code line and two action buttons. Two facts
 * steer it. Presence colours the code line and adds the online word, while acceptance enables both
 * buttons or else disables them and adds a waiting text below. Presses go to the caller's
 * handlers, and nothing is stored here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../book/contact';
import { fmtCode } from '../../core/codes';
import { L } from '../../l10n/l';
import { Avatar } from '../controls/avatar';
import { Badge } from '../controls/badges';
import { Icon, type IconName } from '../controls/icons';
import { usePhone } from '../kit/context';
import { shownOnline } from '../kit/presence';
import { useTheme } from '../kit/theme';

/**
 * When not enabled, the button stays in place but takes no presses, fades to 0.45 opacity and
 * swaps the primary colour for the dim one.
 */
function CardAction({
  icon,
  label,
  enabled,
  badge,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  enabled: boolean;
  /**
   * Handed to the badge as it is, zero included; the call button always passes 0.
   */
  badge: number;
  onPress: () => void;
  testID?: string;
}) {
  const th = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.cardAction,
        { backgroundColor: pressed ? th.pressed : th.surface, opacity: enabled ? 1 : 0.45 },
      ]}
    >
      <View>
        <Icon name={icon} size={24} color={enabled ? th.primary : th.dim} />
        <View style={styles.actionBadge}>
          <Badge count={badge} />
        </View>
      </View>
      <Text style={[styles.actionLabel, { color: enabled ? th.primary : th.dim }]}>{label}</Text>
    </Pressable>
  );
}

/** The top of the card: who it is, write and call (once accepted), or the wait for that. */
export function CardHead({
  contact,
  unread,
  onWrite,
  onCall,
}: {
  contact: Contact;
  /**
   * Shown on the write button even while the contact is not accepted and that button is disabled.
   */
  unread: number;
  onWrite: () => void;
  onCall: () => void;
}) {
  const th = useTheme();
  // Worked out once, so the avatar, the code line's colour and its online text agree within a
  // render.
  const online = shownOnline(usePhone(), contact);
  const accepted = contact.accepted;
  return (
    <View style={styles.head}>
      <Avatar name={contact.name} radius={44} online={online} />
      <Text testID="card-name" style={[styles.name, { color: th.text }]}>
        {contact.name}
      </Text>
      <Text style={[styles.codeLine, { color: online ? th.green : th.dim }]}>
        {fmtCode(contact.code) + (online ? ` · ${L.t('online')}` : '')}
      </Text>
      <View style={styles.actions}>
        <CardAction
          testID="card-write"
          icon="chat"
          label={L.t('write')}
          enabled={accepted}
          badge={unread}
          onPress={onWrite}
        />
        <CardAction
          testID="card-call"
          icon="phone"
          label={L.t('call')}
          enabled={accepted}
          badge={0}
          onPress={onCall}
        />
      </View>
      {!accepted && (
        <Text testID="card-waiting" style={[styles.waiting, { color: th.dim }]}>
          {L.t('waiting_confirm')}
        </Text>
      )}
    </View>
  );
}

/**
 * The row of actions stretches because the head centres its children; without that, the two flex
 * buttons would have no full width to share equally. The badge is positioned absolutely, starting
 * 16 across the 24-wide icon and 8 above it, so it overlaps the corner and a changing count never
 * shifts the icon or label.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', paddingTop: 12, paddingHorizontal: 16 },
  name: { fontSize: 26, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  codeLine: { fontSize: 15, marginTop: 4, fontWeight: '500' },
  actions: { flexDirection: 'row', gap: 12, marginTop: 18, alignSelf: 'stretch' },
  cardAction: {
    flex: 1,
    height: 72,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  actionBadge: { position: 'absolute', top: -8, left: 16 },
  actionLabel: { fontSize: 14, fontWeight: '600' },
  waiting: { fontSize: 14, marginTop: 12 },
});
