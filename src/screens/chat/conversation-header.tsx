/*
 * Draws the bar above an open conversation. The peer string decides whether it is a group or a
 * contact, and a plain function for each kind turns the phone's data into the same Heading, which
 * one layout then draws. Those functions call no hooks: the component calls them all and passes
 * the results in, so the hook order stays the same for both kinds.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Contact } from '../../book/contact';
import { fmtCode } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { isGroupPeer } from '../../messaging/group-delivery';
import { useCallContact } from '../calls/call-start';
import type { ConversationEngine } from './model';
import { useMounted } from '../kit/context';
import { Avatar } from '../controls/avatar';
import { IconButton } from '../controls/buttons';
import { fmtWhen } from '../controls/time';
import { shownOnline } from '../kit/presence';
import { groupUi } from '../shell/later-dialogs';
import { useTheme, type Theme } from '../kit/theme';

/** The formatted code, and when it was last online. */
export function seenLine(phone: Phone, code: string): string {
  const contact = phone.contactByCode(code);
  const line = fmtCode(code);
  // An unknown contact, or one with no time recorded (0 or less), gets the code alone.
  if (!contact || contact.lastSeen <= 0) return line;
  // lastSeen is in seconds and Date takes milliseconds: 1700000000 becomes 1700000000000.
  return `${line} · ${L.t('last_seen', { when: fmtWhen(new Date(contact.lastSeen * 1000)) })}`;
}

/** Who the conversation is with, and the one button beside them. */
interface Heading {
  title: string;
  subtitle: string;
  /**
   * Passed along with the text because a contact's line turns green while online.
   */
  subtitleColor: string;
  avatar: ReactNode;
  /**
   * Null when there is nothing to offer: the group is gone, or the contact is not accepted.
   */
  action: ReactNode;
}

/**
 * A group the phone no longer knows still gets a heading, with the general word as title, a
 * subtitle saying it is gone, and no button, so its conversation can still be drawn.
 */
function groupHeading(
  phone: Phone,
  chat: ConversationEngine,
  peer: string,
  th: Theme,
  mounted: () => boolean,
): Heading {
  // Drops the "g:" prefix, so "g:g1" looks up "g1". The caller must have checked that the peer is
  // a group.
  const group = phone.groupById(peer.slice(2));
  const title = group ? group.name : L.t('group');
  return {
    title,
    subtitle: group ? L.members(group.members.length) : L.t('group_gone'),
    subtitleColor: th.dim,
    avatar: <Avatar name={title} icon="group" radius={18} />,
    action: group ? (
      <IconButton
        testID="chat-group"
        icon="group"
        label={L.t('group')}
        color={th.primary}
        onPress={() => void groupUi().then((ui) => ui.groupActions(phone, chat, group, mounted))}
      />
    ) : null,
  };
}

/**
 * For a code outside the book the formatted code serves as the title, and there is no call button.
 */
function contactHeading(
  phone: Phone,
  peer: string,
  th: Theme,
  callContact: (contact: Contact) => void,
): Heading {
  const contact = phone.contactByCode(peer);
  const title = contact ? contact.name : fmtCode(peer);
  // Read once for the subtitle, its colour and the avatar, so the three cannot disagree within a
  // render.
  const online = shownOnline(phone, contact);
  return {
    title,
    subtitle: online ? L.t('online') : seenLine(phone, peer),
    subtitleColor: online ? th.green : th.dim,
    avatar: <Avatar name={title} radius={18} online={online} />,
    action: contact?.accepted ? (
      <IconButton
        testID="chat-call"
        icon="phone"
        label={L.t('call')}
        color={th.primary}
        onPress={() => callContact(contact)}
      />
    ) : null,
  };
}

/**
 * Back, the other side's name and presence (or the group's members), search in the conversation,
 * and call or group.
 */
export function ConversationHeader({
  phone,
  chat,
  peer,
  onClose,
  onSearch,
}: {
  phone: Phone;
  chat: ConversationEngine;
  peer: string;
  onClose: () => void;
  /**
   * Without this handler the search button is left out.
   */
  onSearch?: () => void;
}) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  // Handed to the group menu, which opens only after a promise settles, when this header may
  // already be gone.
  const mounted = useMounted();
  // Needed only for contacts, but called for groups too, as a hook must run on every render.
  const callContact = useCallContact();
  const { title, subtitle, subtitleColor, avatar, action } = isGroupPeer(peer)
    ? groupHeading(phone, chat, peer, th, mounted)
    : contactHeading(phone, peer, th, callContact);
  // The top inset is padding on the outer view, so the bar's colour reaches the screen's edge
  // while the row of buttons stays below the status bar.
  return (
    <View
      style={[
        styles.header,
        { paddingTop: insets.top, backgroundColor: th.bar, borderBottomColor: th.divider },
      ]}
    >
      <View style={styles.headerRow}>
        <IconButton
          testID="back"
          icon="chevron-left"
          label={L.t('a11y_back')}
          color={th.primary}
          onPress={onClose}
        />
        {avatar}
        <View style={styles.headerText}>
          <Text
            testID="chat-title"
            numberOfLines={1}
            style={[styles.title, { color: th.text }]}
            accessibilityRole="header"
            aria-level={1}
          >
            {title}
          </Text>
          <Text
            testID="chat-subtitle"
            numberOfLines={1}
            style={[styles.subtitle, { color: subtitleColor }]}
          >
            {subtitle}
          </Text>
        </View>
        {onSearch && (
          <IconButton
            testID="chat-search"
            icon="search"
            label={L.t('search_chat')}
            color={th.primary}
            onPress={onSearch}
          />
        )}
        {action}
      </View>
    </View>
  );
}

/**
 * In headerText, flex: 1 with minWidth: 0 lets the column shrink below its content, so a long name
 * is cut to one line instead of pushing the buttons off the row.
 */
const styles = StyleSheet.create({
  header: { borderBottomWidth: StyleSheet.hairlineWidth },
  headerRow: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    gap: 8,
  },
  headerText: { flex: 1, minWidth: 0 },
  title: { fontSize: 16.5, fontWeight: '700' },
  subtitle: { fontSize: 12.5, marginTop: 1 },
});
