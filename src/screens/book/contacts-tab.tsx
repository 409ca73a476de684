/*
 * Draws the tab that lists the phone's contacts, either grouped into foldable sections or, while a
 * search text is present, as one flat list of matches. Plain functions work out order, counts and
 * matches from the phone and the optional chat view, and the components turn the result into rows.
 * Sections and matches are not stored but computed again on render, so the tab's own state is the
 * search text and the refresh flag. Whether a section is folded is the phone's state: a tap on the
 * header asks the phone to toggle the label, and the next build reads it back.
 */
import { useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { Contact } from '../../book/contact';
import { digits } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { unreadOf, type ChatView } from '../kit/chat-view';
import { contactSubtitle, toneColor } from './contact-subtitle';
import { useChat, useMounted, usePhone, useTranslation } from '../kit/context';
import { Avatar } from '../controls/avatar';
import { Badge, LangChip } from '../controls/badges';
import { TitleBar } from '../controls/bars';
import { InsetSection, SectionTile, useListPad } from '../controls/lists';
import { Icon } from '../controls/icons';
import { contactCardUi, groupUi } from '../shell/later-dialogs';
import { openContact } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { shownOnline } from '../kit/presence';
import { useTheme } from '../kit/theme';

// ---- what the tab shows, as plain data ----------------------------------------------------

/** Newest activity with the contact: its last call or its newest message, in milliseconds. */
function activity(contact: Contact, chat: ChatView | undefined): number {
  // Scaled by 1000 to the unit of the message times so that both can be compared: a call at 1700
  // counts as 1700000 and loses to a message at 1700001. Without a call the 0 sorts behind any
  // positive time.
  const call = contact.lastCall ? contact.lastCall.at * 1000 : 0;
  const message = chat?.lastAt.get(contact.code);
  // Without a chat view or a message the call alone decides. The test for undefined is needed
  // because Math.max with undefined gives NaN, which would spoil the sort key.
  return message === undefined ? call : Math.max(call, message);
}

/** Most recent activity first; equal activity keeps the book's order. */
export function byFreshness(contacts: readonly Contact[], chat: ChatView | undefined): Contact[] {
  // The first map builds a new array, so the sort never reorders the caller's list, and it
  // computes the activity once per contact. With activities 5, 9, 5 the result is the second, the
  // first, then the third contact.
  return contacts
    .map((contact, index) => ({ contact, index, at: activity(contact, chat) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((x) => x.contact);
}

/**
 * One foldable block of the list. The counts cover all its contacts and stay filled while it is
 * collapsed, because the header still shows them.
 */
export interface ContactSection {
  /** "" for contacts without a section. */
  label: string;
  contacts: Contact[];
  online: number;
  unread: number;
  collapsed: boolean;
}

/** The user's sections in order, the unlabelled one last; empty ones are left out. */
export function buildSections(phone: Phone, chat: ChatView | undefined): ContactSection[] {
  const result: ContactSection[] = [];
  for (const label of [...phone.groups, '']) {
    // The match is exact, so a contact appears under the label equal to its group; phone.groups
    // must hold each label in use for its contacts to be listed.
    const members = phone.contacts.filter((c) => c.group === label);
    if (members.length === 0) continue;
    result.push({
      label,
      contacts: byFreshness(members, chat),
      online: members.filter((c) => shownOnline(phone, c)).length,
      unread: members.reduce((sum, c) => sum + unreadOf(chat, c.code), 0),
      collapsed: phone.collapsedSections.has(label),
    });
  }
  return result;
}

/** Name, nick or code; the book's order, no sections. */
export function searchContacts(contacts: readonly Contact[], text: string): Contact[] {
  // An empty query would match everybody, since any string includes "". The tab therefore calls
  // this only for text that is more than spaces.
  const query = text.trim().toLowerCase();
  // Lets a code be found with its separator typed: "200-2" becomes "2002", which is inside
  // "200200". A query like "bea" leaves no digits, and without the check for "" below it would
  // match every code.
  const digitQuery = digits(query);
  return contacts.filter(
    (c) =>
      c.name.toLowerCase().includes(query) ||
      c.nick.toLowerCase().includes(query) ||
      (digitQuery !== '' && c.code.includes(digitQuery)),
  );
}

// ---- the tab ------------------------------------------------------------------------------

export function ContactsTab() {
  const phone = usePhone();
  const chat = useChat();
  const th = useTheme();
  const pad = useListPad();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);

  const add = async () => {
    // Two waits: the first obtains the dialogs, the second lasts until the user has finished with
    // the add-contact dialog.
    const status = await (await groupUi()).openAddContact(phone);
    // An undefined status means the dialog was cancelled. The tab may also have gone during the
    // waits, and then no message is shown.
    if (status === undefined || !mounted()) return;
    // Any status other than "accepted", for example "pending", is reported as a request that was
    // sent.
    showSnack(status === 'accepted' ? L.t('contact_added') : L.t('request_sent'));
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await phone.refreshContacts();
    } finally {
      // Runs after a failed refresh too, so the pull indicator does not keep spinning; the error
      // itself still travels on to the caller.
      if (mounted()) setRefreshing(false);
    }
  };

  // Spaces alone do not count as a search, so the sections stay visible. The clear button tests
  // the untrimmed text instead and can remove such spaces.
  const searching = search.trim() !== '';
  const found = searching ? searchContacts(phone.contacts, search) : [];
  // Shared by the sections and the search result, so a contact looks and behaves the same in both.
  const row = (c: Contact) => <ContactRow key={c.code} contact={c} />;

  // A collapsed section gets an empty list of rows but keeps its header, which is what opens it
  // again. Taps are set to persist as "handled", so a row or button reacts at once while the
  // keyboard is up instead of the first tap just closing it.
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="contacts-tab">
      <TitleBar
        title={L.t('tab_contacts')}
        actions={[
          {
            icon: 'person-add',
            label: L.t('add_contact'),
            onPress: () => void add(),
            testID: 'add-contact',
          },
        ]}
      />
      <ScrollView
        contentContainerStyle={{ paddingBottom: pad }}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {phone.contacts.length === 0 && (
          <Text testID="empty-book" style={[styles.empty, { color: th.dim }]}>
            {L.t('empty_book')}
          </Text>
        )}
        {phone.contacts.length > 3 && (
          <View style={[styles.search, { backgroundColor: th.field }]}>
            <Icon name="search" size={20} color={th.dim} />
            <TextInput
              testID="contacts-search"
              value={search}
              onChangeText={setSearch}
              placeholder={L.t('search_hint')}
              placeholderTextColor={th.faint}
              selectionColor={th.primary}
              autoCorrect={false}
              style={[styles.searchInput, { color: th.text }]}
            />
            {search !== '' && (
              <Pressable
                testID="contacts-search-clear"
                accessibilityRole="button"
                accessibilityLabel={L.t('a11y_clear')}
                onPress={() => setSearch('')}
                hitSlop={8}
              >
                <Icon name="close" size={18} color={th.dim} />
              </Pressable>
            )}
          </View>
        )}
        {searching ? (
          found.length === 0 ? (
            <Text style={[styles.empty, { color: th.dim }]}>{L.t('nobody_found')}</Text>
          ) : (
            <InsetSection testID="search-result" dividerInset={66}>
              {found.map(row)}
            </InsetSection>
          )
        ) : (
          buildSections(phone, chat).map((s) => (
            <InsetSection
              key={`s:${s.label}`}
              testID={`section-${s.label}`}
              dividerInset={66}
              header={<SectionHeader section={s} onPress={() => phone.toggleCollapsed(s.label)} />}
            >
              {s.collapsed ? [] : s.contacts.map(row)}
            </InsetSection>
          ))
        )}
      </ScrollView>
    </View>
  );
}

function SectionHeader({ section, onPress }: { section: ContactSection; onPress: () => void }) {
  const th = useTheme();
  // Upper case is for display; the test ids and the toggle keep the label as it is stored.
  const title = (section.label === '' ? L.t('no_group') : section.label).toUpperCase();
  // The online part is appended without a separator, so the translated text has to bring its own.
  // With nobody online just the total is shown.
  const count =
    String(section.contacts.length) +
    (section.online > 0 ? L.t('online_n', { n: section.online }) : '');
  // The unread badge appears on a collapsed header because the rows, which carry their own badges,
  // are then hidden.
  return (
    <Pressable
      testID={`section-header-${section.label}`}
      accessibilityRole="button"
      aria-expanded={!section.collapsed}
      onPress={onPress}
      style={styles.header}
    >
      <Text numberOfLines={1} style={[styles.headerTitle, { color: th.dim }]}>
        {title}
      </Text>
      <Text
        testID={`section-count-${section.label}`}
        style={[styles.headerCount, { color: th.faint }]}
      >
        {count}
      </Text>
      <View style={styles.fill} />
      {section.collapsed && (
        <Badge count={section.unread} testID={`section-unread-${section.label}`} />
      )}
      <Icon name={section.collapsed ? 'chevron-down' : 'chevron-up'} size={18} color={th.dim} />
    </Pressable>
  );
}

export function ContactRow({ contact }: { contact: Contact }) {
  const phone = usePhone();
  const chat = useChat();
  const th = useTheme();
  const mounted = useMounted();
  const tr = useTranslation();
  const sub = contactSubtitle(contact, chat);
  const unread = unreadOf(chat, contact.code);
  // Without a translation context this is undefined, and the row simply gets no language chip.
  const foreign = tr?.langs.foreignLang(contact.code);
  // A contact that has not accepted yet is shown with a dimmed name and an hourglass. The long
  // press hands over the mounted function, not its current value, because the menu arrives
  // asynchronously and the row may be gone by then.
  return (
    <SectionTile
      testID={`contact-${contact.code}`}
      leading={<Avatar name={contact.name} online={shownOnline(phone, contact)} />}
      title={contact.name}
      titleColor={contact.accepted ? th.text : th.dim}
      titleExtra={foreign ? <LangChip code={foreign} /> : undefined}
      subtitle={sub.text}
      subtitleColor={toneColor(sub.tone, th)}
      trailing={
        <View style={styles.trailing}>
          <Badge count={unread} testID={`unread-${contact.code}`} />
          {!contact.accepted && <Icon name="hourglass" size={18} color={th.faint} />}
        </View>
      }
      chevron
      onPress={() => openContact(contact.code)}
      onLongPress={() =>
        void contactCardUi().then((ui) => ui.contactActions(phone, contact, mounted))
      }
    />
  );
}

/**
 * The fill style serves twice: it stretches the screen, and as an empty view in the header it
 * pushes the badge and the arrow to the right edge. The title may shrink, so a long label is cut
 * before it displaces the count.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22, marginTop: 48, marginHorizontal: 32 },
  search: {
    marginHorizontal: 16,
    marginTop: 4,
    height: 44,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  searchInput: { flex: 1, fontSize: 16, height: 44, outlineStyle: 'solid', outlineWidth: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingTop: 8,
    paddingBottom: 8,
  },
  headerTitle: { fontSize: 13, fontWeight: '700', letterSpacing: 0.6, flexShrink: 1 },
  headerCount: { fontSize: 13, fontWeight: '500' },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
