/*
 * Draws the call log kept by the phone from context: a spinner until the log has loaded, a line of
 * text when it is empty, otherwise one tile per call in the order the log holds them. A tile joins
 * the name from the contact book with the call's direction, outcome and time, and turns to the
 * error colour for a missed call. The code only reads the phone's state.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CallLog } from '../calls/history';
import { L } from '../l10n/l';
import { usePhone } from './context';
import { Avatar } from './controls/avatar';
import { TitleBar } from './controls/bars';
import { InsetSection, SectionTile, useListPad } from './controls/lists';
import { fmtWhen } from './controls/time';
import { useTheme } from './theme';

/**
 * The history as it is, without the missed-call filter, call-back buttons and translated calls,
 * so that nothing is hidden from the user.
 */
export function CallsTab() {
  const phone = usePhone();
  const th = useTheme();
  const pad = useListPad();
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="calls-tab">
      <TitleBar title={L.t('tab_calls')} />
      <ScrollView contentContainerStyle={{ paddingBottom: pad }}>
        {!phone.callsLoaded ? (
          <ActivityIndicator style={styles.spinner} color={th.primary} />
        ) : phone.callLog.length === 0 ? (
          <Text style={[styles.empty, { color: th.dim }]}>{L.t('no_calls')}</Text>
        ) : (
          <InsetSection dividerInset={66}>
            {phone.callLog.map((call, i) => (
              <CallRow key={i} call={call} />
            ))}
          </InsetSection>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The result is tried before the missed flag, so a rejected call reads as rejected even if it also
 * counts as missed; the flag decides only for results without a case of their own.
 */
function outcome(call: CallLog): string {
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
    default:
      return call.missed ? L.t('res_missed') : L.t('res_no_answer');
  }
}

function CallRow({ call }: { call: CallLog }) {
  const phone = usePhone();
  const th = useTheme();
  // Looked up at each render, so a renamed contact appears under the present name; the nick kept
  // with the call serves a peer who is not in the book.
  const name = phone.contactByCode(call.peer)?.name ?? call.nick;
  const color = call.missed ? th.error : undefined;
  return (
    <SectionTile
      leading={<Avatar name={name} />}
      title={name}
      titleColor={color}
      subtitle={`${call.incoming ? '↙' : '↗'} ${outcome(call)} · ${fmtWhen(call.at)}`}
      subtitleColor={color}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginTop: 48 },
  empty: { textAlign: 'center', fontSize: 15, marginTop: 48 },
});
