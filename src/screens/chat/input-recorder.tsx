import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { VoiceRecording } from '../../platform/audio';
import { SendButton } from './input-buttons';
import { sendFile, type Sender } from './input-send';
import { useMounted, usePlatform } from '../kit/context';
import { IconButton } from '../controls/buttons';
import { showSnack } from '../controls/overlay';
import { useTheme } from '../kit/theme';

/** A recording stops and is sent by itself at this length. */
export const MAX_RECORDING_MS = 180_000;
/** Shorter recordings are dropped without a word. */
export const MIN_RECORDING_MS = 700;
const TICK_MS = 250;

export interface Recorder {
  /** When the running recording started; none while the bar is in its normal form. */
  startedAt: number | undefined;
  elapsedMs: number;
  start(): Promise<void>;
  /** Ends the recording; it is sent when `send` is set and it is long enough. */
  stop(send: boolean): Promise<void>;
}

/** The voice recorder of one conversation; a note never takes the reply target. */
export function useRecorder(phone: Phone, sender: Sender): Recorder {
  const { audio, files } = usePlatform();
  const mounted = useMounted();
  const [startedAt, setStartedAt] = useState<number | undefined>();
  const [elapsedMs, setElapsedMs] = useState(0);
  const recStart = useRef<number | undefined>(undefined);
  const recorder = useRef<VoiceRecording | undefined>(undefined);
  const recTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // closing the screen ends a running recording and keeps nothing of it
  useEffect(
    () => () => {
      if (recTimer.current) clearInterval(recTimer.current);
      const running = recorder.current;
      recorder.current = undefined;
      if (running) void running.cancel().catch(() => undefined);
    },
    [],
  );

  const stop = async (send: boolean) => {
    // the note lasts until the stop was asked for, not until the recorder has finished writing
    const stoppedAt = Date.now();
    if (recTimer.current) clearInterval(recTimer.current);
    recTimer.current = undefined;
    const started = recStart.current;
    recStart.current = undefined;
    if (mounted()) setStartedAt(undefined);
    const running = recorder.current;
    recorder.current = undefined;
    if (!running) return;
    const result = await running.stop().catch(() => undefined);
    if (!result) return;
    const duration = started === undefined ? 0 : stoppedAt - started;
    if (send && duration >= MIN_RECORDING_MS) {
      await sendFile(sender, result.path, 'voice', { durationMs: duration });
    }
    await files.remove(result.path).catch(() => undefined);
  };

  const start = async () => {
    let running: VoiceRecording;
    try {
      running = await audio.startRecording();
    } catch (e) {
      phone._log(`запись голоса: ${errorText(e)}`);
      if (mounted()) showSnack(L.t('no_mic'));
      return;
    }
    if (!mounted()) {
      void running.cancel().catch(() => undefined);
      return;
    }
    const began = Date.now();
    recorder.current = running;
    recStart.current = began;
    setStartedAt(began);
    setElapsedMs(0);
    recTimer.current = setInterval(() => {
      const ms = Date.now() - began;
      if (ms >= MAX_RECORDING_MS) void stop(true);
      else setElapsedMs(ms);
    }, TICK_MS);
  };

  return { startedAt, elapsedMs, start, stop };
}

/** The bar's recording form: drop, the running time, send. */
export function RecordingRow({ recorder }: { recorder: Recorder }) {
  const th = useTheme();
  const seconds = Math.floor(recorder.elapsedMs / 1000);
  return (
    <View style={styles.row}>
      <IconButton
        testID="rec-cancel"
        icon="delete"
        label={L.t('cancel_rec')}
        color={th.error}
        onPress={() => void recorder.stop(false)}
      />
      <View style={styles.recording}>
        <View style={[styles.dot, { backgroundColor: th.error }]} />
        <Text testID="rec-time" style={[styles.time, { color: th.text }]}>
          {L.t('recording', { t: L.mmss(seconds) })}
        </Text>
      </View>
      <SendButton testID="rec-send" label={L.t('send')} onPress={() => void recorder.stop(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  recording: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, height: 42 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  time: { fontSize: 16, fontVariant: ['tabular-nums'] },
});
