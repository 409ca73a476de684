/*
 * Runs the dialogs for adding a contact and for creating, changing, leaving or deleting a group,
 * each offered as a function that returns a promise. The opening functions put a component on the
 * overlay layer, and the promise resolves with what the component passes to done, or with
 * undefined on dismissal. groupActions builds on them: it waits for a menu choice, then for
 * whatever prompt that choice needs, and finally calls the phone. An ApiError becomes a text for
 * the user, while other errors are thrown on.
 */
import { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Group } from '../../book/groups';
import { ApiError } from '../../core/api-error';
import { digits, fmtCode, formatCodeInput } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { useGroupForm } from './group-form';
import { PersonLines, PickList } from './group-pick-list';
import type { ChatView } from '../kit/chat-view';
import { useMounted, usePhone } from '../kit/context';
import { Avatar } from '../controls/avatar';
import { FilledButton, TextButton } from '../controls/buttons';
import { ErrorText, GlassField } from '../controls/fields';
import { keyedEntries, openSheetMenu, SheetHeader, type SheetEntry } from '../controls/sheet-menu';
import { askText, confirm, DialogFrame } from '../controls/dialogs';
import type { IconName } from '../controls/icons';
import { openChat } from '../shell/navigation';
import { openOverlay, showSnack } from '../controls/overlay';
import { useTheme } from '../kit/theme';

/**
 * A function rather than a boolean, because the answer has to be fresh after each wait.
 */
type Mounted = () => boolean;

/**
 * Counts the user too: a group of the user and two others reads "3 members".
 */
export function membersText(group: Group): string {
  return L.members(group.members.length);
}

// ---- add contact --------------------------------------------------------------------------

/** The add-contact dialog: the new contact's status, or nothing when cancelled. */
export function openAddContact(phone: Phone): Promise<string | undefined> {
  // Dismissing the dialog gives the same undefined as its Cancel button, so callers have one
  // cancelled case to handle.
  return openOverlay<string | undefined>(
    'dialog',
    (done) => <AddContactDialog phone={phone} done={done} />,
    { dismissValue: undefined },
  );
}

/**
 * Works in two steps within one dialog: look the code up, then add the person under a chosen name.
 * The nick marks the step; while it is undefined the dialog is still searching.
 */
function AddContactDialog({
  phone,
  done,
}: {
  phone: Phone;
  done: (status: string | undefined) => void;
}) {
  const th = useTheme();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [nick, setNick] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const find = async () => {
    // Counts digits and not characters, so "200-200" passes, while "20020x" is refused without a
    // request.
    if (digits(code).length !== 6) return setError(L.t('err_code6'));
    setBusy(true);
    setError(undefined);
    try {
      const found = await phone.lookup(code);
      // The dialog may have been closed during the lookup. The finally block still runs after this
      // return and makes its own check.
      if (!mounted()) return;
      setNick(found);
      // The updater form reads the name as it is when the lookup ends; the nick fills it in only
      // if it is still empty.
      setName((current) => (current === '' ? found : current));
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (mounted()) setError(e.human);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const add = async () => {
    setBusy(true);
    try {
      // The code cannot have changed since the lookup, because the field is locked once somebody
      // is found. On success busy stays set, as done ends the dialog.
      done(await phone.addContact(code, name.trim()));
    } catch (e) {
      if (mounted()) {
        if (e instanceof ApiError) setError(e.human);
        // Cleared for any kind of error, before the unexpected ones are thrown on, so the button
        // does not stay disabled.
        setBusy(false);
      }
      if (!(e instanceof ApiError)) throw e;
    }
  };

  const found = nick !== undefined;
  // The found flag drives the button's label and action, the lock on the code and the name field
  // together. The keyboard's submit key starts a lookup only in the first step and while none is
  // running, since it bypasses the disabled button. Seven characters are room for six digits and a
  // dash.
  return (
    <DialogFrame
      title={L.t('add_contact')}
      testID="add-contact-dialog"
      actions={
        <>
          <TextButton testID="add-cancel" label={L.t('cancel')} onPress={() => done(undefined)} />
          <FilledButton
            compact
            testID="add-primary"
            label={found ? L.t('add') : L.t('find')}
            disabled={busy}
            onPress={() => void (found ? add() : find())}
          />
        </>
      }
    >
      <GlassField
        testID="add-code"
        label={L.t('id_code')}
        placeholder="874-321"
        value={code}
        onChangeText={(t) => setCode(formatCodeInput(t))}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={7}
        autoFocus
        editable={!found}
        onSubmitEditing={() => void (found || busy ? undefined : find())}
      />
      {found && (
        <>
          <Text testID="add-is-this" style={[styles.isThis, { color: th.text }]}>
            {L.t('is_this', { nick })}
          </Text>
          <GlassField
            testID="add-name"
            label={L.t('name_in_book')}
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            maxLength={32}
          />
        </>
      )}
      <ErrorText testID="add-error" text={error} />
    </DialogFrame>
  );
}

// ---- group dialog -------------------------------------------------------------------------

/** Creates a group (no group given) or changes one; gives the group's id, or nothing. */
export function openGroupDialog(phone: Phone, group?: Group): Promise<string | undefined> {
  return openOverlay<string | undefined>(
    'dialog',
    (done) => <GroupDialog phone={phone} group={group} done={done} />,
    { dismissValue: undefined },
  );
}

function GroupDialog({
  phone,
  group,
  done,
}: {
  phone: Phone;
  group: Group | undefined;
  done: (id: string | undefined) => void;
}) {
  const th = useTheme();
  const form = useGroupForm(phone, group, done);
  // The name field takes the focus only for a new group; when editing, the keyboard would
  // otherwise cover a list the user came to change.
  return (
    <DialogFrame
      title={group ? L.t('g_members_title') : L.t('g_new')}
      testID="group-dialog"
      actions={
        <>
          <TextButton testID="group-cancel" label={L.t('cancel')} onPress={() => done(undefined)} />
          <FilledButton
            compact
            testID="group-save"
            label={group ? L.t('save') : L.t('create')}
            disabled={form.busy}
            onPress={() => void form.save()}
          />
        </>
      }
    >
      {/* a tap beside the field takes the focus away */}
      <Pressable accessible={false} onPress={Keyboard.dismiss}>
        <GlassField
          testID="group-name"
          label={L.t('g_name_label')}
          placeholder={L.t('g_name_hint')}
          value={form.name}
          onChangeText={form.setName}
          autoCapitalize="sentences"
          maxLength={32}
          autoFocus={!group}
        />
        <Text style={[styles.membersLabel, { color: th.dim }]}>{L.t('g_members')}</Text>
        <PickList choices={form.choices} picked={form.picked} toggle={form.toggle} />
      </Pressable>
      <ErrorText testID="group-error" text={form.error} />
    </DialogFrame>
  );
}

// ---- group menu and member list -----------------------------------------------------------

type GroupItem = 'open' | 'rename' | 'members-edit' | 'delete' | 'members' | 'leave';

/** Open for everybody; the owner changes and deletes, the others see the members and leave. */
function groupEntries(group: Group): SheetEntry<GroupItem>[] {
  type Row = [GroupItem, IconName, string];
  const owner: Row[] = [
    ['rename', 'edit', L.t('rename')],
    ['members-edit', 'group', L.t('g_members_menu')],
    ['delete', 'delete', L.t('g_delete')],
  ];
  const member: Row[] = [
    ['members', 'group', L.t('g_members')],
    ['leave', 'logout', L.t('g_leave')],
  ];
  // The prefix forms the test ids, such as "gm-rename", while the chosen item comes back without
  // it, as the switch in groupActions expects.
  return keyedEntries('gm-', [
    ['open', 'chat', L.t('g_open_chat')],
    ...(group.mine ? owner : member),
  ]);
}

/** The group's menu: open, and the owner's or a member's actions. */
export async function groupActions(
  phone: Phone,
  chat: ChatView | undefined,
  group: Group,
  mounted: Mounted,
): Promise<void> {
  const owner = group.mine
    ? L.t('g_yours')
    : L.t('g_created_by', { name: phone.nameFor(group.owner) });
  // Waits until the user picks an entry; closing the menu without a choice gives undefined.
  const item = await openSheetMenu({
    header: { icon: 'group', title: group.name, subtitle: `${membersText(group)} · ${owner}` },
    entries: groupEntries(group),
  });
  if (item === undefined || !mounted()) return;
  // The key of the group's conversation in the chat: id "g1" becomes "g:g1".
  const peer = `g:${group.id}`;
  try {
    switch (item) {
      case 'open':
        openChat(peer);
        return;
      case 'rename': {
        const name = await askText(L.t('group_name'), group.name);
        // Nothing is sent when the prompt gives no name or the old one. The screen is checked
        // again because the prompt may have been open for long.
        if (name && name !== group.name && mounted()) await phone.updateGroup(group.id, { name });
        return;
      }
      case 'members-edit':
        await openGroupDialog(phone, group);
        return;
      case 'members':
        await showMembers(group);
        return;
      case 'delete':
        if (!(await confirm(L.t('g_delete_q', { name: group.name }), L.t('g_delete_text')))) return;
        if (!mounted()) return;
        // The server goes first: if it refuses, the error skips the next step and the conversation
        // stays on the device.
        await phone.deleteGroup(group.id);
        // the engine's own deletion: rows, translations and the attachment files
        await chat?.deleteThread(peer);
        return;
      case 'leave':
        if (!(await confirm(L.t('g_leave_q', { name: group.name }), L.t('g_leave_text')))) return;
        if (!mounted()) return;
        await phone.leaveGroup(group.id);
        // The same order as for deleting. Without a chat view there is no local conversation to
        // remove, and the step is skipped.
        await chat?.deleteThread(peer);
        return;
    }
  } catch (e) {
    // Catches refusals from all the branches above, so a branch needs no handling of its own.
    if (!(e instanceof ApiError)) throw e;
    if (mounted()) showSnack(e.human);
  }
}

/** The member list of a group. */
export function showMembers(group: Group): Promise<void> {
  // The sheet gives no result and never calls done; the promise resolves when the user dismisses
  // it.
  return openOverlay<void>('sheet', () => <Members group={group} />, { dismissValue: undefined });
}

function Members({ group }: { group: Group }) {
  const phone = usePhone();
  return (
    <ScrollView>
      <SheetHeader title={group.name} subtitle={membersText(group)} icon="group" />
      {group.members.map((m) => {
        const mine = m.code === phone.code;
        // The user appears under their own nick with a "you" mark, the others under the name the
        // phone knows for the code: the book's name for a contact, the nick for 900900 in the
        // tests.
        const title = mine ? L.t('g_you', { nick: phone.nick ?? '' }) : phone.nameFor(m.code);
        // The creator mark is appended directly, so its text carries its own separator, as in
        // "200-200 · creator".
        const sub = fmtCode(m.code) + (m.code === group.owner ? L.t('g_creator') : '');
        return (
          <View key={m.code} style={styles.member} testID={`member-${m.code}`}>
            <Avatar name={m.name || m.nick} radius={18} />
            <PersonLines title={title} subtitle={sub} />
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  isThis: { fontSize: 16, fontWeight: '600', marginTop: 16 },
  membersLabel: { fontSize: 13, fontWeight: '600', marginTop: 18, marginBottom: 4, marginLeft: 4 },
  member: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
});
