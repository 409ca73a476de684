/*
 * Shows one contact's card and the user's own code card, and holds the rename, section, block and
 * delete flows that the card shares with the contact list. Each flow asks the user first, checks
 * that the starting screen is still mounted, then calls the phone, and a refusal by the server
 * ends in a snack. Block and delete report whether the change went through, and the card closes
 * only on true. Section choices pass through `pickGroup`, where an empty string means "no section"
 * and undefined means "leave it as it is".
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../book/contact';
import { ApiError } from '../../core/api-error';
import { fmtCode } from '../../core/codes';
import { NetState } from '../../core/net-state';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { useCallContact } from '../calls/call-start';
import { unreadOf } from '../kit/chat-view';
import { CardChanges } from './contact-card-changes';
import { CardDetails, langNameOf } from './contact-card-details';
import { CardHead } from './contact-card-head';
import { contactSubtitle } from './contact-subtitle';
import {
  useChat,
  useMounted,
  usePhone,
  usePlatform,
  useTranslation,
  type ScreenPlatform,
} from '../kit/context';
import { TitleBar } from '../controls/bars';
import { IconButton } from '../controls/buttons';
import { useListPad } from '../controls/lists';
import { keyedEntries, openSheetMenu, type SheetEntry } from '../controls/sheet-menu';
import { askText, confirm } from '../controls/dialogs';
import { openChat, type RootStack } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { shareOrCopy } from '../share/share-fallback';
import { pickContactLang } from '../translation/pickers';
import { useTheme } from '../kit/theme';

/**
 * Tells whether the screen that started a flow is still there. It is a function, not a boolean,
 * because the answer can change during each await and has to be asked again afterwards.
 */
type Mounted = () => boolean;

/** A refused request shows the server's reason; anything else is a fault and goes on. */
function snackOr(e: unknown, mounted: Mounted): void {
  // The screens start these flows with `void`, so a rethrown fault surfaces as an unhandled
  // rejection instead of passing as a refused request.
  if (!(e instanceof ApiError)) throw e;
  // After the screen has gone the refusal is dropped silently, so no message pops up over an
  // unrelated screen.
  if (mounted()) showSnack(e.human);
}

// ---- flows shared by the card and the list ------------------------------------------------

async function askThenChange(
  mounted: Mounted,
  title: string,
  text: string,
  change: () => Promise<void>,
): Promise<boolean> {
  // The mounted check comes after the answer, because the user may have left while the question
  // was open. In that case the change is not sent, even if it was confirmed.
  if (!(await confirm(title, text)) || !mounted()) return false;
  try {
    await change();
    // True means that the change was confirmed and that the phone's call resolved. Cancelling,
    // leaving the screen and a refusal all give false, so a caller cannot tell them apart.
    return true;
  } catch (e) {
    // For anything but an `ApiError` this throws, and the promise rejects instead of giving false.
    snackOr(e, mounted);
    return false;
  }
}

/**
 * Resolves to true only after the deletion succeeded. The card uses that to close itself, while
 * the long-press menu ignores the result because the list stays open.
 */
export function deleteContact(phone: Phone, contact: Contact, mounted: Mounted): Promise<boolean> {
  return askThenChange(mounted, L.t('delete_q', { name: contact.name }), L.t('delete_text'), () =>
    phone.deleteContact(contact.code),
  );
}

export function blockContact(phone: Phone, contact: Contact, mounted: Mounted): Promise<boolean> {
  return askThenChange(mounted, L.t('block_q', { name: contact.name }), L.t('block_text'), () =>
    phone.blockContact(contact.code),
  );
}

export async function renameContact(
  phone: Phone,
  contact: Contact,
  mounted: Mounted,
): Promise<void> {
  // The field starts with the current name and takes at most 32 characters.
  const name = await askText(L.t('contact_name'), contact.name, 32);
  // Both a cancelled dialog and an empty name stop here. An unchanged name does not: confirming
  // "Ann" over "Ann" is still sent.
  if (!name || !mounted()) return;
  try {
    await phone.renameContact(contact.code, name);
  } catch (e) {
    snackOr(e, mounted);
  }
}

export async function changeContactGroup(
  phone: Phone,
  contact: Contact,
  mounted: Mounted,
): Promise<void> {
  const label = await pickGroup(phone, contact);
  // Compare with undefined, not for truthiness: an empty label is the valid choice that takes the
  // contact out of its section, and a falsy check would swallow it.
  if (label === undefined || !mounted()) return;
  try {
    await phone.setGroup(contact.code, label);
  } catch (e) {
    snackOr(e, mounted);
  }
}

/**
 * Labels are wrapped in an object so that a section the user named "new" stays distinct from the
 * command to create one.
 */
type GroupChoice = { label: string } | 'new';

/** The sections to choose from: each label, a new one, and none when the contact has one. */
function groupEntries(phone: Phone, contact: Contact): SheetEntry<GroupChoice>[] {
  const entries: SheetEntry<GroupChoice>[] = phone.groups.map((label) => {
    const on = label === contact.group;
    // The "label-" prefix keeps the keys apart from the fixed "new" and "none" keys below. With
    // the contact in "Work", the entry label-Work gets radio-on and the accent, and the other
    // labels get radio-off.
    return {
      key: `label-${label}`,
      label,
      value: { label },
      icon: on ? 'radio-on' : 'radio-off',
      testID: `pick-group-${label}`,
      selected: on,
      accent: on ? 'entry' : undefined,
    };
  });
  entries.push({
    key: 'new',
    label: L.t('new_group_item'),
    value: 'new',
    icon: 'add',
    testID: 'pick-group-new',
    accent: 'entry',
  });
  // Without a section there is nothing to leave, so the row is offered only when the group is not
  // empty. Its value is a label like the others, only an empty one.
  if (contact.group !== '') {
    entries.push({
      key: 'none',
      label: L.t('no_group'),
      value: { label: '' },
      icon: 'folder-off',
      testID: 'pick-group-none',
    });
  }
  return entries;
}

/** The section chooser: a label, "" for none, or nothing. */
export async function pickGroup(phone: Phone, contact: Contact): Promise<string | undefined> {
  // The sheet resolves to the chosen entry's value, or to undefined when it is dismissed.
  const choice = await openSheetMenu({
    header: { title: L.t('group_for', { name: contact.name }), subtitle: L.t('group_example') },
    entries: groupEntries(phone, contact),
  });
  if (choice === undefined) return undefined;
  // Existing labels and "no group" both return here, the latter as an empty string. Only "new"
  // goes on to the second dialog.
  if (choice !== 'new') return choice.label;
  const label = await askText(L.t('group_name'), '', 24);
  // A cancelled or blank name becomes undefined. Returning the empty string instead would read as
  // "no group" and remove the contact from its present section.
  return label ? label : undefined;
}

type MenuItem = 'rename' | 'group' | 'delete' | 'block';

function menuEntries(contact: Contact): SheetEntry<MenuItem>[] {
  // The entry names the current section when there is one, for example "Group: Work", and
  // otherwise shows the general wording.
  const group = contact.group !== '' ? L.t('group_is', { g: contact.group }) : L.t('group_menu');
  return keyedEntries<MenuItem>('menu-', [
    ['rename', 'edit', L.t('rename')],
    ['group', 'folder', group],
    ['delete', 'delete', L.t('delete')],
    ['block', 'block', L.t('block')],
  ]);
}

/** The long-press menu of a contact row. */
export async function contactActions(
  phone: Phone,
  contact: Contact,
  mounted: Mounted,
): Promise<void> {
  const item = await openSheetMenu({
    header: { title: contact.name, subtitle: `${fmtCode(contact.code)} · ${contact.nick}` },
    entries: menuEntries(contact),
  });
  // The menu is closed by now, and the chosen flow opens its own dialog, so a row whose screen has
  // gone must stop here.
  if (item === undefined || !mounted()) return;
  if (item === 'rename') await renameContact(phone, contact, mounted);
  else if (item === 'group') await changeContactGroup(phone, contact, mounted);
  else if (item === 'delete') await deleteContact(phone, contact, mounted);
  else await blockContact(phone, contact, mounted);
}

// ---- the card -----------------------------------------------------------------------------

export function ContactCardScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStack, 'contact'>) {
  // Going back is tried only when the navigator has somewhere to go, so closing a card that is the
  // first screen does nothing.
  return (
    <ContactCard
      code={route.params.code}
      onClose={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
    />
  );
}

/** In place of the card's content when the code is not in the book (any more). */
function NotInBook() {
  const th = useTheme();
  return (
    <View style={styles.gone}>
      <Text testID="card-not-in-book" style={[styles.goneText, { color: th.dim }]}>
        {L.t('card_not_in_book')}
      </Text>
    </View>
  );
}

/**
 * Takes a code rather than a contact and looks it up on every render, so a rename, a new section
 * or a removal shows without reopening the card.
 */
export function ContactCard({ code, onClose }: { code: string; onClose: () => void }) {
  const phone = usePhone();
  const chat = useChat();
  const th = useTheme();
  const pad = useListPad();
  const mounted = useMounted();
  const tr = useTranslation();
  const callContact = useCallContact();
  const contact = phone.contactByCode(code);
  // Waits for block or delete and closes on success only. The user may have gone back in the
  // meantime, and without the mounted check `onClose` would then leave one screen too many.
  const closeIf = async (run: Promise<boolean>) => {
    if ((await run) && mounted()) onClose();
  };

  // The title bar stands outside the condition, so the way back remains when the contact is gone.
  // The language row gets a handler only when translation is available.
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="contact-card">
      <TitleBar title={L.t('contact_card')} onBack={onClose} />
      {contact ? (
        <ScrollView contentContainerStyle={{ paddingBottom: pad }}>
          <CardHead
            contact={contact}
            unread={unreadOf(chat, contact.code)}
            onWrite={() => openChat(contact.code)}
            onCall={() => callContact(contact)}
          />
          <CardDetails
            contact={contact}
            langName={langNameOf(tr, code)}
            last={contactSubtitle(contact, chat, false)}
            onLang={tr ? () => void pickContactLang(tr, contact) : undefined}
            onGroup={() => void changeContactGroup(phone, contact, mounted)}
          />
          <CardChanges
            onRename={() => void renameContact(phone, contact, mounted)}
            onBlock={() => void closeIf(blockContact(phone, contact, mounted))}
            onDelete={() => void closeIf(deleteContact(phone, contact, mounted))}
          />
        </ScrollView>
      ) : (
        <NotInBook />
      )}
    </View>
  );
}

// ---- the user's own code ------------------------------------------------------------------

/** Copies a text; true when the clipboard took it. */
async function copy({ pickers }: ScreenPlatform, phone: Phone, text: string): Promise<boolean> {
  // A clipboard failure is logged and turned into false, so the caller can skip the "copied"
  // message without handling an exception.
  try {
    await pickers.copyText(text);
    return true;
  } catch (e) {
    phone._log(`буфер обмена: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

export function CodeCard() {
  const phone = usePhone();
  const platform = usePlatform();
  const th = useTheme();
  // The code and the nick may be missing, and empty strings then take their place so that the card
  // can still render.
  const code = fmtCode(phone.code ?? '');
  const nick = phone.nick ?? '';
  // Every state other than online and connecting falls through to the offline text and colour.
  const net =
    phone.netState === NetState.online
      ? { text: L.t('net_online'), color: th.green }
      : phone.netState === NetState.connecting
        ? { text: L.t('net_connecting'), color: th.orange }
        : { text: L.t('net_offline'), color: th.error };
  const { scheme, downloadHost } = phone.deployment;
  // Used only in the share text, where it follows the code and the nick.
  const url = `${scheme}://${downloadHost}/dl/`;
  return (
    <View style={[styles.codeCard, { backgroundColor: th.surface }]} testID="code-card">
      <View style={styles.fill}>
        <Text style={[styles.codeLabel, { color: th.dim }]}>{L.t('code_label')}</Text>
        <Text testID="own-code" selectable style={[styles.ownCode, { color: th.text }]}>
          {code}
        </Text>
        <View style={styles.status}>
          <View style={[styles.netDot, { backgroundColor: net.color }]} />
          <Text
            numberOfLines={1}
            testID="own-status"
            style={[styles.statusText, { color: th.dim }]}
          >
            {`${nick} · ${net.text}`}
          </Text>
        </View>
      </View>
      <View style={styles.codeButtons}>
        <IconButton
          testID="code-copy"
          icon="copy"
          label={L.t('copy')}
          color={th.primary}
          onPress={() =>
            void copy(platform, phone, code).then((ok) =>
              ok ? showSnack(L.t('copied')) : undefined,
            )
          }
        />
        <IconButton
          testID="code-share"
          icon="share"
          label={L.t('share')}
          color={th.primary}
          onPress={() => void shareOrCopy(platform, phone, L.t('share_text', { code, nick, url }))}
        />
      </View>
    </View>
  );
}

/**
 * The status text may shrink and is held to one line, so a long nick is cut off instead of
 * widening the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  goneText: { fontSize: 16, textAlign: 'center' },
  codeCard: {
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 22,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
  },
  codeLabel: { fontSize: 13, fontWeight: '600' },
  ownCode: { fontSize: 34, fontWeight: '800', letterSpacing: 3, marginTop: 2 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  netDot: { width: 8, height: 8, borderRadius: 4 },
  statusText: { fontSize: 14, flexShrink: 1 },
  codeButtons: { flexDirection: 'row', gap: 4 },
});
