/*
 * Offers translation inside a conversation with a band that can be tapped or closed. Closing hides
 * it through local state and adds the peer to a list in the settings store, which is read when the
 * hint is next mounted. Tapping loads the consent code and starts the consent; its result is not
 * used, because the hint hides itself once `tr.on` is true.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isGroupPeer } from '../../messaging/group-delivery';
import { SettingsKeys as K } from '../../core/settings-keys';
import { L } from '../../l10n/l';
import type { SettingsStore } from '../../platform/settings';
import { usePhone, useTranslation } from '../kit/context';
import { IconButton } from '../controls/buttons';
import { Icon } from '../controls/icons';
import { consentUi } from '../shell/later-dialogs';
import { useTheme } from '../kit/theme';

/**
 * Without a store or a stored list the hint counts as not closed.
 */
function closedFor(store: SettingsStore | undefined, peer: string): boolean {
  return store?.getStringList(K.secHintClosed)?.includes(peer) ?? false;
}

/** Remembers for good that the user closed the hint for this peer. */
function rememberClosed(store: SettingsStore | undefined, peer: string): void {
  if (!store) return;
  try {
    const list = store.getStringList(K.secHintClosed) ?? [];
    // The check keeps each peer in the list once. Two guards are needed: `catch` on the promise
    // for a failed write, the surrounding `try` for a store that throws at once.
    if (!list.includes(peer)) store.setStringList(K.secHintClosed, [...list, peer]).catch(() => {});
  } catch {
    // closed for this visit of the screen only
  }
}

/**
 * Below a one-to-one conversation while translation is off: the other side is known to write
 * another language than the user's, and translation would help.
 */
export function SecretaryHint({ peer }: { peer: string }) {
  const phone = usePhone();
  const tr = useTranslation();
  const th = useTheme();
  // The function form reads the store at the first render only; afterwards the state decides.
  const [closed, setClosed] = useState(() => closedFor(phone._prefs, peer));
  if (!tr || closed || tr.on.value || isGroupPeer(peer)) return null;
  const lang = tr.langs.of(peer);
  // Known `fr` against the user's `en` goes on to the hint; `en` against `en` or an unknown
  // language ends here.
  if (lang === undefined || lang === tr.myLang()) return null;

  const text = L.t('sec_hint', { lang: L.writesIn(lang) });
  const close = () => {
    // Comes first, so the hint goes away whatever the store does.
    setClosed(true);
    rememberClosed(phone._prefs, peer);
  };

  return (
    <View style={[styles.band, { backgroundColor: th.primarySoft }]} testID="sec-hint">
      <Pressable
        testID="sec-hint-open"
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={() => void consentUi().then((ui) => ui.consentAndEnable())}
        style={styles.body}
      >
        <Icon name="translate" size={20} color={th.primary} />
        <Text style={[styles.text, { color: th.text }]}>{text}</Text>
      </Pressable>
      <IconButton
        testID="sec-hint-close"
        icon="close"
        size={20}
        label={L.t('cancel')}
        color={th.dim}
        onPress={close}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 4,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  text: { flex: 1, fontSize: 13.5, lineHeight: 18 },
});
