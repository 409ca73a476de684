import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { L } from '../../l10n/l';
import { SEARCH_SETTLE_MS } from './chat-search';
import type { ConversationEngine } from './model';
import { IconButton } from '../controls/buttons';
import { useTheme } from '../kit/theme';

/** The matches counted and stepped through in one conversation. */
const MATCHES = 1000;

/** Ctrl+F (Cmd+F on a Mac) in a browser opens this conversation's search, not the page's. */
export function useFindKey(open: () => void): void {
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key.toLowerCase() !== 'f' || !(e.ctrlKey || e.metaKey) || e.altKey) return;
      e.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/** The ids of this conversation's matches, newest first; none while the text holds no word. */
function useMatches(chat: ConversationEngine, peer: string, text: string): string[] {
  const [ids, setIds] = useState<string[]>([]);
  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      chat
        .search(text, { peer, limit: MATCHES })
        .then((page) => current && setIds(page?.hits.map((h) => h.message.id) ?? []))
        .catch(() => current && setIds([]));
    }, SEARCH_SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [chat, peer, text]);
  return ids;
}

/**
 * Search in the open conversation: the field, "n of m", the older and the newer match, and close.
 * The newest match is shown first; each step brings its message into view, marked.
 */
export function ConversationSearch({
  chat,
  peer,
  onShow,
  onClose,
}: {
  chat: ConversationEngine;
  peer: string;
  onShow: (id: string) => void;
  onClose: () => void;
}) {
  const th = useTheme();
  const [text, setText] = useState('');
  const ids = useMatches(chat, peer, text);
  // the position belongs to one answer: a new one starts at its newest match
  const [pos, setPos] = useState({ ids, at: 0 });
  const at = pos.ids === ids ? pos.at : 0;
  const shown = ids[at];
  useEffect(() => {
    if (shown !== undefined) onShow(shown);
  }, [shown, onShow]);
  const step = (by: number) => setPos({ ids, at: Math.min(Math.max(at + by, 0), ids.length - 1) });
  return (
    <View testID="chat-search-bar" style={[styles.bar, { backgroundColor: th.bar }]}>
      <TextInput
        testID="chat-search-input"
        accessibilityLabel={L.t('search_chat')}
        placeholder={L.t('search_chat')}
        placeholderTextColor={th.faint}
        value={text}
        onChangeText={setText}
        autoFocus
        onKeyPress={(e) => e.nativeEvent.key === 'Escape' && onClose()}
        onSubmitEditing={() => step(1)}
        style={[styles.field, { backgroundColor: th.field, color: th.text }]}
      />
      <Text testID="chat-search-count" style={[styles.count, { color: th.dim }]}>
        {ids.length === 0
          ? text.trim() === ''
            ? ''
            : L.t('search_none')
          : L.t('search_count', { n: String(at + 1), total: String(ids.length) })}
      </Text>
      <IconButton
        testID="chat-search-older"
        icon="chevron-up"
        label={L.t('search_older')}
        color={th.primary}
        onPress={() => step(1)}
      />
      <IconButton
        testID="chat-search-newer"
        icon="chevron-down"
        label={L.t('search_newer')}
        color={th.primary}
        onPress={() => step(-1)}
      />
      <IconButton
        testID="chat-search-close"
        icon="close"
        label={L.t('cancel')}
        color={th.dim}
        onPress={onClose}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  field: { flex: 1, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 6, fontSize: 15 },
  count: { fontSize: 13, minWidth: 48, textAlign: 'center' },
});
