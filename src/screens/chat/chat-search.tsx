/*
 * Searches the stored messages from a text field and draws the answer. The caller owns the text
 * and hands it to both the field and the hook; the hook waits for typing to settle, asks the
 * engine, and returns a state that the result list turns into rows or a single line. Pressing a
 * row leaves the message's peer and id in messageJump before the chat opens, and the conversation
 * picks it up there.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Phone } from '../../core/phone';
import { fmtCode } from '../../core/codes';
import { L } from '../../l10n/l';
import type { SearchHit } from '../../messaging/search';
import { messageJump } from './jump';
import type { ConversationEngine } from './model';
import { shortWhen } from '../controls/time';
import { openChat } from '../shell/navigation';
import { useTheme } from '../kit/theme';

/** Typing settles this long before the store is asked. */
export const SEARCH_SETTLE_MS = 250;

/** The answer for the field's text: none while it holds no word (the plain list shows). */
export type SearchState = { hits: SearchHit[] } | { failed: true } | undefined;

/**
 * Each change of text or engine starts the wait again, so "a", "ab" and "abc" typed within 250 ms
 * of one another lead to one search, for "abc". Undefined stands for blank text, for no answer
 * yet, and for a search that resolved to nothing.
 */
export function useMessageSearch(chat: ConversationEngine | undefined, text: string): SearchState {
  const [state, setState] = useState<{ text: string; answer: SearchState }>();
  useEffect(() => {
    if (!chat || text.trim() === '') return;
    // Clearing the timer cannot call back a search that has already started. This flag, private to
    // one run of the effect, drops its late answer, so a slow reply to "ab" never replaces the one
    // to "abc".
    let current = true;
    const timer = setTimeout(() => {
      chat.search(text).then(
        (page) => current && setState({ text, answer: page && { hits: page.hits } }),
        () => current && setState({ text, answer: { failed: true } }),
      );
    }, SEARCH_SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [chat, text]);
  // an answer to an earlier text stays until the new one comes, so the list does not flicker
  return text.trim() === '' ? undefined : state?.answer;
}

export function SearchField({ text, setText }: { text: string; setText: (t: string) => void }) {
  const th = useTheme();
  return (
    <View style={styles.fieldRow}>
      <TextInput
        testID="search-messages"
        accessibilityLabel={L.t('search_messages')}
        placeholder={L.t('search_messages')}
        placeholderTextColor={th.faint}
        value={text}
        onChangeText={setText}
        style={[styles.field, { backgroundColor: th.field, color: th.text }]}
      />
    </View>
  );
}

/**
 * A group peer is "g:" plus the group's id, so "g:g1" looks up "g1". An unknown group falls back
 * to the general word, an unknown contact to the formatted code.
 */
function titleOf(phone: Phone, peer: string): string {
  if (peer.startsWith('g:')) return phone.groupById(peer.slice(2))?.name ?? L.t('group');
  return phone.contactByCode(peer)?.name ?? fmtCode(peer);
}

/** The text with its matches in bold; the translation's when only it matched. */
function Marked({ hit }: { hit: SearchHit }) {
  const th = useTheme();
  // The message's own text wins whenever it has a match, even if the translation matched too.
  const inTranslation = hit.marks.text.length === 0 && hit.translation !== undefined;
  const text = inTranslation ? (hit.translation?.text ?? '') : hit.message.text;
  const marks = inTranslation ? hit.marks.translation : hit.marks.text;
  const parts: { text: string; mark: boolean }[] = [];
  // The end of the last range handled. With "on my way" and the range [3, 5] the parts are "on ",
  // bold "my" and " way". Ends are exclusive, and the ranges must ascend without overlapping, or
  // characters would be shown twice.
  let at = 0;
  for (const [start, end] of marks) {
    // Skipped when a match starts the text or directly follows another, where the plain part would
    // be empty.
    if (start > at) parts.push({ text: text.slice(at, start), mark: false });
    parts.push({ text: text.slice(start, end), mark: true });
    at = end;
  }
  // The rest after the last match, or the whole text when there are no ranges.
  parts.push({ text: text.slice(at), mark: false });
  return (
    <Text numberOfLines={2} style={[styles.text, { color: th.dim }]}>
      {parts.map((p, i) =>
        p.mark ? (
          <Text key={i} style={[styles.mark, { color: th.text }]}>
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

function HitRow({ phone, hit }: { phone: Phone; hit: SearchHit }) {
  const th = useTheme();
  const { peer, id } = hit.message;
  return (
    <Pressable
      testID={`hit-${id}`}
      accessibilityRole="button"
      onPress={() => {
        // Set before the chat opens, so a conversation mounting for this peer finds the jump in
        // its first effect. One that is already open is told through its observer.
        messageJump.value = { peer, id };
        openChat(peer);
      }}
      style={({ pressed }) => [
        styles.hit,
        { backgroundColor: pressed ? th.pressed : th.surface, borderBottomColor: th.divider },
      ]}
    >
      <View style={styles.hitTop}>
        <Text numberOfLines={1} style={[styles.title, { color: th.text }]}>
          {titleOf(phone, peer)}
        </Text>
        <Text style={[styles.time, { color: th.dim }]}>{shortWhen(hit.message.ts)}</Text>
      </View>
      <Marked hit={hit} />
    </Pressable>
  );
}

/** Matching messages, newest first, or the text that says there are none. */
export function SearchResults({ phone, state }: { phone: Phone; state: SearchState }) {
  const th = useTheme();
  // A failed search and a missing answer both give an empty list, which leaves the wording to the
  // empty component. That one draws nothing while the state is undefined, so "none" is not claimed
  // before an answer has come.
  const hits = state && 'hits' in state ? state.hits : [];
  const empty = state && 'failed' in state ? L.t('search_unavailable') : L.t('search_none');
  return (
    <FlatList
      testID="search-results"
      data={hits}
      keyExtractor={(hit) => hit.message.id}
      renderItem={({ item }) => <HitRow phone={phone} hit={item} />}
      ListEmptyComponent={
        state === undefined ? null : (
          <Text testID="search-none" style={[styles.none, { color: th.dim }]}>
            {empty}
          </Text>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  fieldRow: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  field: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15 },
  hit: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  hitTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '600' },
  time: { fontSize: 12.5 },
  text: { fontSize: 14, marginTop: 2 },
  mark: { fontWeight: '700' },
  none: { textAlign: 'center', fontSize: 15, marginTop: 48, marginHorizontal: 32 },
});
