/*
 * Takes content shared into the app, asks which conversation it is for and sends it there.
 * openShare filters the content, offers window drops to a conversation that claimed them and
 * otherwise opens the share screen, where a pick leads to sendShared. The same list also serves
 * pickPeer, which sends nothing and just resolves to the chosen peer. Its route carries only a
 * number, so the promise and the screen meet in the module's map of waiting requests, and each
 * request is answered once.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { fmtCode } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { lastComponent } from '../../messaging/attachments';
import type { Files } from '../../platform/files';
import type { NativeValue } from '../../platform/native-channel';
import { ChatIcon, type ChatIconName } from '../chat/icons';
import { conversationEngine, kindOf, type ConversationEngine } from '../chat/model';
import { ChatContext, usePhone, usePlatform } from '../kit/context';
import { Avatar } from '../controls/avatar';
import { TitleBar } from '../controls/bars';
import { SectionTile, useListPad } from '../controls/lists';
import { openChat, openPeerPicker, openShareScreen, type RootStack } from '../shell/navigation';
import { failureNotice } from '../kit/failure-notice';
import { dropIntoConversation } from './drops';
import { useTheme } from '../kit/theme';

/** Content another app shared: the files that are there, and the trimmed text. */
export async function shareableContent(
  files: Pick<Files, 'exists'>,
  content: Record<string, NativeValue>,
): Promise<{ files: string[]; text: string }> {
  // The values arrive loosely typed: anything but an array counts as no files, and below, anything
  // but a string as an empty text.
  const listed = Array.isArray(content.files) ? content.files : [];
  const kept: string[] = [];
  for (const f of listed) {
    // A check that rejects counts as a missing file, so one bad path doesn't lose the others.
    // Paths are checked in turn, which keeps their order; duplicates stay.
    if (typeof f === 'string' && (await files.exists(f).catch(() => false))) kept.push(f);
  }
  return { files: kept, text: typeof content.text === 'string' ? content.text.trim() : '' };
}

/**
 * Opens the share screen for shared content; nothing when there is nothing to send. Files
 * dropped onto this very window ("dropped") go to the open conversation, which asks itself.
 */
export async function openShare(
  files: Pick<Files, 'exists'>,
  content: Record<string, NativeValue>,
): Promise<void> {
  const shared = await shareableContent(files, content);
  // Tested after filtering, so a lone path that doesn't exist with a text of spaces ends here.
  if (shared.files.length === 0 && shared.text === '') return;
  // dropIntoConversation must stay last in the condition, as calling it already hands the files
  // over. A drop that carries text skips it, since the claiming handler takes files only; when
  // nobody has claimed, it answers false and the share screen opens.
  if (content.dropped === true && shared.text === '' && dropIntoConversation(shared.files)) return;
  openShareScreen(shared.files, shared.text);
}

interface PickRequest {
  icon: ChatIconName;
  preview: string;
  /**
   * Undefined means the picker was left without a choice. Calls after the first have no effect.
   */
  done: (peer: string | undefined) => void;
}

/** The choices waiting for a picker; a picker's route names its request. */
const pickRequests = new Map<number, PickRequest>();
/**
 * Numbers are not reused while the module lives, so a route left from an earlier request can't
 * pick up a later one.
 */
let nextRequest = 1;

/** Opens the peer picker above the current screen: the chosen conversation, or none when left. */
export function pickPeer(icon: ChatIconName, preview: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const id = nextRequest++;
    // Stored before the picker opens, because the route looks its request up as it renders.
    pickRequests.set(id, {
      icon,
      preview,
      done: (peer) => {
        // delete is true only while the entry exists, so the first answer wins. After a pick of
        // "g:grp1", closing the picker calls done again with undefined, finds no entry and changes
        // nothing.
        if (pickRequests.delete(id)) resolve(peer);
      },
    });
    // If no picker opened, no route will ever answer, so the request is settled here; otherwise
    // the caller would wait forever and the entry would stay in the map.
    if (!openPeerPicker(id)) pickRequests.get(id)?.done(undefined);
  });
}

export function PeerPickerRoute({ route, navigation }: NativeStackScreenProps<RootStack, 'peers'>) {
  const request = pickRequests.get(route.params.request);
  // leaving the picker without a choice answers none
  useEffect(
    () => navigation.addListener('beforeRemove', () => request?.done(undefined)),
    [navigation, request],
  );
  // The number names no waiting request, for instance on a render after the answer was given. This
  // return has to stay below the hook, which must run on every render.
  if (!request) return null;
  return (
    <PeerPickerScreen
      icon={request.icon}
      preview={request.preview}
      onClose={() => navigation.goBack()}
      onPick={(peer) => {
        // Answers before going back: leaving fires beforeRemove, which answers undefined, and in
        // the other order that would win over the pick.
        request.done(peer);
        navigation.goBack();
      }}
    />
  );
}

/** The preview of what is shared: the text, the one file's name, or how many files. */
export function sharePreview(files: readonly string[], text: string): string {
  // With files present the text is not previewed, though sendShared still sends it: three files
  // and a text show only the count 3.
  if (files.length === 0) return text;
  if (files.length === 1) return lastComponent(files[0]);
  return L.t('share_files', { n: files.length });
}

/** Sends the shared files, then the text, to one conversation and opens it. */
export async function sendShared(
  phone: Phone,
  chat: ConversationEngine,
  files: Pick<Files, 'remove'>,
  shared: { files: readonly string[]; text: string },
  peer: string,
): Promise<void> {
  // Each file is awaited before the next, so they are sent in the order they were shared. A
  // refusal or an error is told and the loop goes on.
  for (const file of shared.files) {
    let taken = false;
    try {
      // Resolves to undefined when the engine took the file, or to the words to show the user when
      // it refused; a throw is handled apart and leaves taken false too.
      const refused = await chat.sendFile(peer, file, kindOf(file));
      if (refused) phone.toast(refused);
      taken = refused === undefined;
    } catch (e) {
      phone.toast(failureNotice(phone, 'поделиться: файл', e));
    }
    // the shared copy goes once the engine has its own; one it did not take stays
    if (taken) void files.remove(file).catch(() => undefined);
  }
  if (shared.text !== '') {
    try {
      await chat.sendText(peer, shared.text);
    } catch (e) {
      phone.toast(failureNotice(phone, 'поделиться: текст', e));
    }
  }
  // Reached even when some or all of the content failed, as every sending error is caught above.
  openChat(peer);
}

export function ShareScreenRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStack, 'share'>) {
  const phone = usePhone();
  const { files } = usePlatform();
  const chat = conversationEngine(useContext(ChatContext));
  const shared = route.params;
  return (
    <PeerPickerScreen
      icon={shared.files.length > 0 ? 'attach' : 'notes'}
      preview={sharePreview(shared.files, shared.text)}
      onClose={() => navigation.goBack()}
      onPick={(peer) => {
        // The picker closes before the sending starts, so slow files don't keep it on screen and
        // the conversation opened at the end doesn't lie above it. sendShared turns sending errors
        // into toasts, so its promise is not awaited.
        navigation.goBack();
        if (chat) void sendShared(phone, chat, files, shared, peer);
      }}
    />
  );
}

/** Groups, then accepted contacts: the conversations a message can go to. */
export function PeerPickerScreen({
  icon,
  preview,
  onPick,
  onClose,
}: {
  icon: ChatIconName;
  preview: string;
  /**
   * Gets a contact's code or "g:" with a group's id. The screen doesn't close itself after a pick;
   * that is up to the caller.
   */
  onPick: (peer: string) => void;
  onClose: () => void;
}) {
  const phone = usePhone();
  const th = useTheme();
  const pad = useListPad();
  // The prefix keeps group ids apart from contact codes in one list: id "grp1" becomes "g:grp1",
  // which is also the list key and the end of the row's testID. Contacts not yet accepted are left
  // out, so the list can be empty even when there are contacts.
  const rows = [
    ...phone.chatGroups.map((g) => ({
      peer: `g:${g.id}`,
      title: g.name,
      subtitle: L.members(g.members.length),
      group: true,
    })),
    ...phone.contacts
      .filter((c) => c.accepted)
      .map((c) => ({ peer: c.code, title: c.name, subtitle: fmtCode(c.code), group: false })),
  ];
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="peer-picker">
      <TitleBar title={L.t('share_to')} onBack={onClose} />
      <View style={[styles.header, { backgroundColor: th.surface }]}>
        <ChatIcon name={icon} size={24} color={th.primary} />
        <Text
          testID="picker-preview"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.preview, { color: th.text }]}
        >
          {preview}
        </Text>
      </View>
      {rows.length === 0 ? (
        <View style={styles.emptyWrap}>
          <Text testID="share-nobody" style={[styles.empty, { color: th.dim }]}>
            {L.t('share_nobody')}
          </Text>
        </View>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.peer}
          contentContainerStyle={{ paddingBottom: pad }}
          renderItem={({ item }) => (
            <SectionTile
              testID={`pick-${item.peer}`}
              leading={
                <Avatar name={item.title} radius={20} icon={item.group ? 'group' : undefined} />
              }
              title={item.title}
              subtitle={item.subtitle}
              onPress={() => onPick(item.peer)}
            />
          )}
        />
      )}
    </View>
  );
}

/**
 * In the header, flex on the preview gives it the width left beside the icon, so long text wraps
 * and is cut after its two lines rather than running past the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
  },
  preview: { flex: 1, fontSize: 15, lineHeight: 20 },
  emptyWrap: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  empty: { textAlign: 'center', fontSize: 15, lineHeight: 22 },
});
