/*
 * Draws the call history: the phone's own log merged with the calls ordered through translation,
 * newest first. CallsTab turns both sources into entries of one shape, a time and a finished row,
 * so sorting need not know which kind it handles. The Missed filter narrows the log, leaves
 * translated calls out, and marks missed calls as seen when it is opened or left. Both kinds of
 * row look up their contact in the book to choose a name and what a press does, and share one
 * frame.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../book/contact';
import type { CallLog } from '../../calls/history';
import { fmtCode } from '../../core/codes';
import { errorText } from '../../core/native-bridge';
import { Observable } from '../../core/observable';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { SecCall } from '../../translation/secretary-calls';
import { useCallContact } from './call-start';
import { useChat, useMounted, usePhone, useTranslation } from '../kit/context';
import { Avatar } from '../controls/avatar';
import { GlassSegmented, TitleBar, type Segment } from '../controls/bars';
import { BookAction } from '../controls/buttons';
import { InsetSection, useListPad } from '../controls/lists';
import { fmtWhen } from '../controls/time';
import { Icon } from '../controls/icons';
import { openChat, openScreen } from '../shell/navigation';
import { showSnack } from '../controls/overlay';
import { Spinner } from '../controls/spinner';
import { useTheme } from '../kit/theme';
import type { TranslationView } from '../kit/translation-view';
import { useObservable } from '../kit/use-observable';

/** The outcome of a call as its row says it. */
function outcome(call: CallLog): string {
  // An incoming 'offline' call has its own words here although it also counts as missed, so under
  // the Missed filter a row can read "offline".
  switch (call.result) {
    case 'answered':
      return L.mmss(call.duration);
    case 'active':
      return L.t('res_active');
    case 'rejected':
      return L.t('res_rejected');
    case 'busy':
      return L.t('res_busy');
    case 'offline':
      return L.t('res_offline');
    // Takes 'missed', 'push_failed', 'failed' and words this client does not know. The call's
    // `missed` flag then decides: an incoming 'push_failed' reads as missed, an outgoing
    // 'ringing_out' as no answer.
    default:
      return call.missed ? L.t('res_missed') : L.t('res_no_answer');
  }
}

/** For a code that is not a confirmed contact: the way to add it. */
function notInBook(code: string): void {
  // The code is shown grouped, 300300 as 300-300.
  showSnack(L.t('not_in_book_code', { code: fmtCode(code) }));
}

/** One row of the list, with the time it is sorted by. */
interface Entry {
  /**
   * Unique across both sources: the prefixes 'call-' and 'tr-' keep equal indexes apart once the
   * lists are merged.
   */
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
  row: ReactNode;
}

/**
 * The key is the position in the list after filtering, so it names a place rather than a call: the
 * same key can stand for another call once the filter changes or a new call arrives. The call's
 * Date becomes milliseconds, to be comparable with translated calls.
 */
function callEntries(phone: Phone, showMissed: boolean): Entry[] {
  const calls = showMissed ? phone.callLog.filter((c) => c.missed) : phone.callLog;
  return calls.map((call, i) => ({
    key: `call-${i}`,
    at: call.at.getTime(),
    row: <CallRow call={call} contact={phone.contactByCode(call.peer)} />,
  }));
}

/**
 * Gives no entries when the app has no translation. `call.at` is already a number of milliseconds
 * and is used as it is.
 */
function translatedEntries(phone: Phone, tr: TranslationView | undefined): Entry[] {
  return (tr?.calls.items ?? []).map((call, i) => ({
    key: `tr-${i}`,
    at: call.at,
    row: <TranslatedCallRow tr={tr} call={call} contact={phone.contactByCode(call.code)} />,
  }));
}

/** Stands in for the translated calls where the app has no translation. */
const NO_CALLS = new Observable();

/** The call history, newest first, with the missed-call filter and call-back buttons. */
export function CallsTab() {
  const phone = usePhone();
  const chat = useChat();
  const th = useTheme();
  const pad = useListPad();
  const mounted = useMounted();
  const tr = useTranslation();
  // Hooks must run on every render in the same order, so the missing case passes a substitute
  // instead of skipping the call. The subscription redraws the tab when the translated calls
  // change.
  useObservable(tr?.calls ?? NO_CALLS);
  const [showMissed, setShowMissed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const choose = (id: string) => {
    // `showMissed` is still the value from before the press, so this marks on opening Missed and
    // on leaving it, but not when All is pressed while All is on. Marking on leaving covers calls
    // that arrived while the filter was open.
    if (id === 'missed' || showMissed) void chat?.markSeen('#missed');
    setShowMissed(id === 'missed');
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await phone.refreshCalls();
    } finally {
      // The load can outlast the tab, so the state is set only while it is mounted. Being in
      // `finally`, this also stops the indicator when the load fails.
      if (mounted()) setRefreshing(false);
    }
  };

  // The count is taken over the whole log, not the filtered one. It is zero while Missed is open,
  // since the user is looking at those calls, and also when there is no chat.
  const segments: Segment[] = [
    { id: 'all', label: L.t('calls_all') },
    {
      id: 'missed',
      label: L.t('calls_missed'),
      color: th.error,
      count: showMissed ? 0 : (chat?.missedNew(phone.callLog) ?? 0),
    },
  ];
  // Spreading builds a new array, so the in-place sort leaves the phone's own log alone. With
  // translated calls at 11:00 and 9:00 and an ordinary one at 10:00, the ordinary row lands
  // between the two.
  const entries = [
    ...callEntries(phone, showMissed),
    ...(showMissed ? [] : translatedEntries(phone, tr)),
  ].sort((a, b) => b.at - a.at);
  // Put into the title bar only while the phone has a rented number, which is the number the dial
  // screen calls from.
  const dial = {
    icon: 'dialpad' as const,
    label: L.t('num_dial'),
    testID: 'calls-dial',
    onPress: () => openScreen('dial'),
  };

  // Loading is tested before emptiness; the other way round, a history not yet fetched would read
  // as "no calls". Translated calls wait for the history as well, even when they are already
  // known.
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="calls-tab">
      <TitleBar title={L.t('tab_calls')} actions={phone.myNumber !== '' ? [dial] : []} />
      <View style={styles.filter}>
        <GlassSegmented
          segments={segments}
          value={showMissed ? 'missed' : 'all'}
          onChange={choose}
        />
      </View>
      <ScrollView
        testID="calls-list"
        contentContainerStyle={{ paddingBottom: pad }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        {!phone.callsLoaded ? (
          <Spinner
            testID="calls-loading"
            label={L.t('loading')}
            style={styles.spinner}
            color={th.primary}
          />
        ) : entries.length === 0 ? (
          <Text testID="calls-empty" style={[styles.empty, { color: th.dim }]}>
            {showMissed ? L.t('no_missed') : L.t('no_calls')}
          </Text>
        ) : (
          <InsetSection dividerInset={66}>
            {entries.map((e) => (
              <View key={e.key}>{e.row}</View>
            ))}
          </InsetSection>
        )}
      </ScrollView>
    </View>
  );
}

function CallRow({ call, contact }: { call: CallLog; contact: Contact | undefined }) {
  const th = useTheme();
  const callContact = useCallContact();
  // False both for a pending contact and for no contact at all; in either case the row and its
  // button show the notice about adding the code.
  const accepted = contact?.accepted === true;
  // A contact's name is used even while it is pending; the nick sent with the call serves only for
  // codes outside the book.
  const name = contact?.name ?? call.nick;
  const tone = call.missed ? th.error : th.dim;
  return (
    <RowFrame
      testID="call-row"
      onPress={() => (accepted ? openChat(call.peer) : notInBook(call.peer))}
      action={
        <BookAction
          testID="call-row-call"
          color={accepted ? th.green : th.dim}
          tooltip={L.t('call')}
          onPress={() => (accepted && contact ? callContact(contact) : notInBook(call.peer))}
        />
      }
    >
      <Avatar name={name} />
      <View style={styles.rowBody}>
        <Text
          testID="call-row-name"
          numberOfLines={1}
          style={[styles.rowTitle, { color: call.missed ? th.error : th.text }]}
        >
          {name}
        </Text>
        <View style={styles.rowLine}>
          <Icon name={call.incoming ? 'arrow-in' : 'arrow-out'} size={14} color={tone} />
          <Text
            testID="call-row-line"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.rowText, { color: tone }]}
          >
            {`${outcome(call)} · ${fmtWhen(call.at)}`}
          </Text>
        </View>
      </View>
    </RowFrame>
  );
}

/** A call the user ordered through the interpreter, to a contact or a telephone number. */
function TranslatedCallRow({
  tr,
  call,
  contact,
}: {
  tr: TranslationView | undefined;
  /**
   * `code` holds either a contact code or a telephone number beginning with "+".
   */
  call: SecCall;
  contact: Contact | undefined;
}) {
  const phone = usePhone();
  const th = useTheme();
  const callContact = useCallContact();
  const mounted = useMounted();
  // The leading "+" alone separates the two kinds. Without a contact, '+34600111222' is shown as
  // it is, while '777777' becomes '777-777'.
  const isNumber = call.code.startsWith('+');
  const name = contact?.name ?? (isNumber ? call.code : fmtCode(call.code));
  // Empty parts are dropped before joining, so no separator is left hanging. A full line reads
  // "with translation · ES · 05.01 11:00".
  const line = [L.t('tr_call_mark'), call.lang.toUpperCase(), fmtWhen(new Date(call.at))]
    .filter((part) => part !== '')
    .join(' · ');
  // A number is ordered again through translation in the language of that call, whereas a contact
  // gets an ordinary call without it. A code with neither does nothing, and its row has no button.
  const callBack = () => {
    if (isNumber) {
      const ctx = {
        // A getter, because the order is answered later: a plain property would keep the value
        // from the moment of the press, even after the tab has gone.
        get mounted() {
          return mounted();
        },
        say: showSnack,
      };
      // Without translation the optional call skips the whole chain, including `catch`. A failed
      // order is written to the phone's log.
      tr?.callNumber(ctx, call.code, call.lang).catch((e: unknown) => {
        phone._log(`Звонок с переводом: ${errorText(e)}`);
      });
    } else if (contact) callContact(contact);
  };
  // Opening needs only a contact in the book, but the button needs a number or an accepted
  // contact. When neither holds, `action` is false and React draws nothing in its place.
  return (
    <RowFrame
      testID="tr-call-row"
      label={`${name}, ${line}`}
      onPress={() => (contact ? openChat(call.code) : undefined)}
      action={
        (isNumber || contact?.accepted === true) && (
          <BookAction
            testID="tr-call-row-call"
            color={th.green}
            tooltip={L.t('call')}
            onPress={callBack}
          />
        )
      }
    >
      <Avatar name={name} />
      <View style={styles.rowBody}>
        <Text
          testID="tr-call-row-name"
          numberOfLines={1}
          style={[styles.rowTitle, { color: th.text }]}
        >
          {name}
        </Text>
        <View style={styles.rowLine}>
          <Icon name="translate" size={14} color={th.primary} />
          <Text
            testID="tr-call-row-line"
            numberOfLines={1}
            style={[styles.rowText, { color: th.dim }]}
          >
            {line}
          </Text>
        </View>
      </View>
    </RowFrame>
  );
}

/** A row that opens something, its call button beside the part that opens rather than in it. */
function RowFrame({
  testID,
  label,
  onPress,
  action,
  children,
}: {
  /**
   * Set on the part that opens, not on the whole row, so a test pressing this ID does not hit the
   * call button.
   */
  testID: string;
  /**
   * When left out, as CallRow does, a screen reader takes the label from the texts inside.
   */
  label?: string;
  onPress: () => void;
  /**
   * Has to stay outside the Pressable: a button nested in an accessible element cannot be reached
   * on its own by some screen readers.
   */
  action: ReactNode;
  children: ReactNode;
}) {
  const th = useTheme();
  return (
    <View style={styles.row}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [styles.rowMain, pressed && { backgroundColor: th.pressed }]}
      >
        {children}
      </Pressable>
      {action}
    </View>
  );
}

/**
 * `rowBody` may shrink to nothing and `rowText` gives way first, so long texts are cut instead of
 * pushing the call button out. `alignSelf: 'stretch'` on `rowMain` lets the pressed colour fill
 * the row's full height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  filter: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 4 },
  spinner: { marginTop: 48 },
  empty: { textAlign: 'center', fontSize: 15, marginTop: 48 },
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  rowMain: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 14,
    paddingVertical: 4,
  },
  rowBody: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 16, fontWeight: '500' },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  rowText: { flexShrink: 1, fontSize: 13.5 },
});
