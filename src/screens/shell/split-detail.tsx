import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { L } from '../../l10n/l';
import { backCovered } from '../kit/back-cover';
import { deferred } from '../kit/deferred';
import { navigatorKey, openChat, openContact, popToTop } from './navigation';
import { overlays } from '../controls/overlay';
import { detailPane, PaneWidthContext, type Detail } from './split';
import { useTheme } from '../kit/theme';
import { useObservable } from '../kit/use-observable';

// outside the first bundle, as the stack's own conversation and card screens are
const ChatScreen = deferred(() => import('../chat/chat-screen').then((m) => m.ChatScreen));
const ContactCard = deferred(() => import('../book/contact-card').then((m) => m.ContactCard));

const close = () => detailPane.show(undefined);

/** The right-hand pane of a wide window: the open conversation or card, or a quiet hint. */
export function DetailView() {
  useObservable(detailPane);
  const th = useTheme();
  const [width, setWidth] = useState<number | undefined>();
  const detail = detailPane.value;
  useEffect(() => {
    if (!detail) return;
    // back closes the pane, once no dialog, no screen of the stack and no call lies above it
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (backCovered() || overlays.entries.length > 0) return false;
      if (navigatorKey.isReady() && navigatorKey.canGoBack()) return false;
      close();
      return true;
    });
    return () => back.remove();
  }, [detail]);
  return (
    <View
      testID="detail-pane"
      style={[styles.pane, { borderLeftColor: th.divider }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <PaneWidthContext.Provider value={width}>
        {detail?.kind === 'chat' && (
          <ChatScreen key={detail.peer} peer={detail.peer} onClose={close} />
        )}
        {detail?.kind === 'contact' && (
          <ContactCard key={detail.code} code={detail.code} onClose={close} />
        )}
        {!detail && (
          <View style={styles.empty}>
            <Text testID="detail-empty" style={[styles.hint, { color: th.dim }]}>
              {L.t('split_pick')}
            </Text>
          </View>
        )}
      </PaneWidthContext.Provider>
    </View>
  );
}

/** What the stack shows above the shell when the window turns wide, or the pane when it narrows. */
function stackedDetail(): Detail | undefined {
  const route = navigatorKey.isReady() ? navigatorKey.getCurrentRoute() : undefined;
  const params = (route?.params ?? {}) as { peer?: string; code?: string };
  if (route?.name === 'chat' && params.peer) return { kind: 'chat', peer: params.peer };
  if (route?.name === 'contact' && params.code) return { kind: 'contact', code: params.code };
  return undefined;
}

/** Moves the open conversation or card between the stack and the pane as the window changes. */
export function useDetailFollowsWidth(split: boolean): void {
  useEffect(() => {
    if (split) {
      const stacked = stackedDetail();
      if (stacked) {
        popToTop();
        detailPane.show(stacked);
      }
      return;
    }
    const shown = detailPane.value;
    if (!shown) return;
    detailPane.show(undefined);
    if (shown.kind === 'chat') openChat(shown.peer);
    else openContact(shown.code);
  }, [split]);
  // a pane left open does not outlive the main screen
  useEffect(() => close, []);
}

const styles = StyleSheet.create({
  pane: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  hint: { fontSize: 15, textAlign: 'center' },
});
