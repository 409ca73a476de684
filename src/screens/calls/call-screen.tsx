import { useEffect, useRef } from 'react';
import { BackHandler, Keyboard, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CallPhase } from '../../calls/phase';
import { fmtCode } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { CircleButton } from './call-button';
import { coverBack } from '../kit/back-cover';
import { useInertBeneath } from '../kit/inert-beneath';
import { usePhone } from '../kit/context';
import { useTheme } from '../kit/theme';

// the same in both schemes: white symbols on them must read in the dark as in the light
const ANSWER_GREEN = '#1FAF55';
const HANG_UP_RED = '#E0352F';

/** Whether the call screen covers the app: an account exists and a call is under way. */
function callShown(phone: Phone): boolean {
  return phone.token !== undefined && phone.phase !== CallPhase.idle;
}

/**
 * The layer above every screen of the stack and its dialogs: the call screen while a call is
 * under way, nothing otherwise.
 */
export function CallLayer() {
  const phone = usePhone();
  const shown = callShown(phone);
  useNoBack(shown);
  if (!shown) return null;
  return <CallCover />;
}

/** The call screen over everything: what it covers can be neither reached nor pressed. */
function CallCover() {
  const box = useRef<View>(null);
  useInertBeneath(box);
  return (
    <View ref={box} tabIndex={-1} style={StyleSheet.absoluteFill}>
      <CallScreen />
    </View>
  );
}

/**
 * While the call screen shows, back does nothing: neither the screen under it nor a dialog
 * hidden under it may be closed by a press the user cannot see the effect of.
 */
function useNoBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    // asked before the handlers registered earlier; those registered later stand aside
    const back = BackHandler.addEventListener('hardwareBackPress', () => true);
    const uncover = coverBack();
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    const swallowEscape = (e: KeyboardEvent) => {
      if (e.key === 'Escape') e.stopImmediatePropagation();
    };
    if (web) window.addEventListener('keydown', swallowEscape, true);
    return () => {
      back.remove();
      uncover();
      if (web) window.removeEventListener('keydown', swallowEscape, true);
    };
  }, [active]);
}

/** The keyboard of the screen underneath goes, now and once more after the first frame. */
function useNoKeyboard(): void {
  useEffect(() => {
    Keyboard.dismiss();
    const frame = requestAnimationFrame(() => Keyboard.dismiss());
    return () => cancelAnimationFrame(frame);
  }, []);
}

/** The call under way: who, where it stands, and its controls. Holds nothing of its own. */
export function CallScreen() {
  const phone = usePhone();
  const th = useTheme();
  const insets = useSafeAreaInsets();
  useNoKeyboard();
  const active = phone.phase === CallPhase.active;
  const incoming = phone.phase === CallPhase.incoming;
  const status = active ? (phone.callSummary?.talk ?? '') : phone.callStatus;
  const name = phone.peerName ?? '';
  // a telephone number is its own name, shown once; a personal code goes under the name
  const code = phone.peerCode?.startsWith('+') ? undefined : fmtCode(phone.peerCode ?? '');

  return (
    <View
      testID="call-screen"
      style={[
        styles.fill,
        { backgroundColor: th.bg, paddingTop: insets.top + 48, paddingBottom: insets.bottom + 40 },
      ]}
    >
      <View style={styles.who}>
        <Text testID="call-name" numberOfLines={2} style={[styles.name, { color: th.text }]}>
          {name}
        </Text>
        {code !== undefined && (
          <Text testID="call-code" style={[styles.code, { color: th.dim }]}>
            {code}
          </Text>
        )}
        <Text testID="call-status" style={[styles.status, { color: active ? th.primary : th.dim }]}>
          {status}
        </Text>
      </View>

      <View style={styles.middle}>
        {active && phone.safetyCode !== undefined && <SafetyCode code={phone.safetyCode} />}
      </View>

      {active && (
        <View style={styles.row}>
          <CircleButton
            testID="call-mic"
            icon={phone.muted ? 'mic-off' : 'mic'}
            label={phone.muted ? L.t('mic_off') : L.t('mic')}
            highlighted={phone.muted}
            onPress={() => phone.toggleMute()}
          />
          <CircleButton
            testID="call-speaker"
            icon="speaker"
            label={L.t('speaker')}
            highlighted={phone.speakerOn}
            onPress={() => void phone.toggleSpeaker()}
          />
        </View>
      )}

      <View style={[styles.row, styles.bottom]}>
        {incoming && (
          <CircleButton
            testID="call-answer"
            icon="answer"
            label={L.t('answer')}
            color={ANSWER_GREEN}
            onPress={() => void phone.answer()}
          />
        )}
        <CircleButton
          testID="call-hangup"
          icon="hang-up"
          label={incoming ? L.t('decline') : L.t('hang_up')}
          color={HANG_UP_RED}
          onPress={() => phone.hangup()}
        />
      </View>
    </View>
  );
}

function SafetyCode({ code }: { code: string }) {
  const th = useTheme();
  return (
    <View testID="call-safety" style={[styles.safety, { backgroundColor: th.surface }]}>
      <Text style={[styles.safetyLabel, { color: th.dim }]}>{L.t('safety_code')}</Text>
      <Text testID="call-safety-code" selectable style={[styles.safetyCode, { color: th.text }]}>
        {code}
      </Text>
      <Text style={[styles.safetyHint, { color: th.dim }]}>{L.t('safety_hint')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: 24 },
  who: { alignItems: 'center', gap: 6 },
  name: { fontSize: 32, fontWeight: '700', textAlign: 'center' },
  code: { fontSize: 17, fontWeight: '500' },
  status: { fontSize: 17, marginTop: 10, fontVariant: ['tabular-nums'] },
  middle: { flex: 1, justifyContent: 'center' },
  safety: {
    alignSelf: 'center',
    alignItems: 'center',
    borderRadius: 22,
    paddingVertical: 18,
    paddingHorizontal: 22,
    gap: 8,
    maxWidth: 360,
  },
  safetyLabel: { fontSize: 13, fontWeight: '600', letterSpacing: 0.4 },
  safetyCode: { fontSize: 34, fontWeight: '600', letterSpacing: 6, fontVariant: ['tabular-nums'] },
  safetyHint: { fontSize: 13.5, textAlign: 'center', lineHeight: 18 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 36 },
  bottom: { marginTop: 36 },
});
