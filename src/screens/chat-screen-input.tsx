/*
 * Collects what the user wants to say in a conversation and hands it to the chat engine: typed
 * text, a picked or photographed file, the current place as a link, or a voice note. Text goes out
 * straight from the send button; attachments wait for a sheet and then for a picker or the
 * locator, and after those waits the code checks that the screen still exists. A voice note goes
 * from startRec through a ticking timer to stopRec, and these share the recorder, the start time
 * and the timer through refs. A pending reply is taken by the first send that asks for it and
 * cleared at that moment.
 */
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../core/native-bridge';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';
import type { ChatMessage, Quote } from '../messaging/message';
import { locationUrl } from '../messaging/location';
import type { VoiceRecording } from '../platform/audio';
import type { PickedFile } from '../platform/pickers';
import { QuoteBlock } from './chat-screen-bubble';
import { ChatIcon, type ChatIconName } from './chat-screen-icons';
import { kindOf, type ConversationEngine } from './chat-screen-model';
import { useMounted } from './context';
import { IconButton, IconPressable } from './glass';
import { openOverlay, overlays, showSnack } from './overlay';
import { useTheme } from './theme';

/** A recording stops and is sent by itself at this length. */
export const MAX_RECORDING_MS = 180_000;
/** Shorter recordings are dropped without a word. */
export const MIN_RECORDING_MS = 700;
/**
 * How often the recording row is refreshed and the length limit is looked at, in milliseconds. The
 * automatic stop can therefore come a tick or so past MAX_RECORDING_MS.
 */
const TICK_MS = 250;
/**
 * Shared by the text style and the height arithmetic of the field; the two must agree for whole
 * lines to fit.
 */
const LINE_HEIGHT = 21;
/**
 * The field stops growing here, at 5 × 21 = 105 of text height.
 */
const MAX_LINES = 5;

/**
 * The row ids of the sheet. The last branch in attach takes whatever is not named before it, so a
 * new id would open the file picker until it gets a branch of its own.
 */
type Attachment = 'gallery' | 'camera' | 'file' | 'location';

export interface InputBarProps {
  phone: Phone;
  chat: ConversationEngine;
  peer: string;
  /**
   * The message being answered, held by the parent; undefined hides the preview row.
   */
  replyTarget: ChatMessage | undefined;
  setReplyTarget: (message: ChatMessage | undefined) => void;
  /** After something was handed to the engine: the list goes back to the newest message. */
  onSent: () => void;
}

/**
 * A row only reports its id through done; opening a picker is left to attach, once the sheet has
 * answered.
 */
function AttachSheet({ done }: { done: (choice: Attachment) => void }) {
  const th = useTheme();
  // Built on each render rather than once at module load, so the labels are looked up when the
  // sheet is drawn.
  const rows: [Attachment, ChatIconName, string][] = [
    ['gallery', 'image', L.t('att_photo')],
    ['camera', 'camera', L.t('att_camera')],
    ['file', 'file', L.t('att_file')],
    ['location', 'pin', L.t('att_location')],
  ];
  return (
    <View>
      {rows.map(([id, icon, label]) => (
        <Pressable
          key={id}
          testID={`att-${id}`}
          accessibilityRole="button"
          onPress={() => done(id)}
          style={({ pressed }) => [styles.attRow, pressed && { backgroundColor: th.pressed }]}
        >
          <ChatIcon name={icon} size={22} color={th.primary} />
          <Text numberOfLines={1} style={[styles.attText, { color: th.text }]}>
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The bottom of the conversation: reply preview and the text row, or the recording row. */
export function InputBar({
  phone,
  chat,
  peer,
  replyTarget,
  setReplyTarget,
  onSent,
}: InputBarProps) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const field = useRef<TextInput>(null);
  const [input, setInput] = useState('');
  const [focused, setFocused] = useState(false);
  // Text height without padding, used outside a browser; the style adds 16 for the 8 above and the
  // 8 below.
  const [height, setHeight] = useState(LINE_HEIGHT);
  // Chooses between the text row and the recording row. The recStart ref repeats the start time
  // for stopRec, because the timer calls the stopRec of the render that started the recording,
  // where this state was still undefined.
  const [recStartedAt, setRecStartedAt] = useState<number | undefined>();
  const [elapsed, setElapsed] = useState(0);
  const recStart = useRef<number | undefined>(undefined);
  // Filled after a successful start and emptied by whoever ends the recording; taking it out is
  // what makes the ending happen once.
  const recorder = useRef<VoiceRecording | undefined>(undefined);
  const recTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // closing the screen ends a running recording and keeps nothing of it
  useEffect(
    () => () => {
      if (recTimer.current) clearInterval(recTimer.current);
      // The recorder leaves the ref before it is cancelled, so a stopRec that comes later finds
      // nothing to send.
      const running = recorder.current;
      recorder.current = undefined;
      if (running) void running.cancel().catch(() => undefined);
    },
    [],
  );

  // Hands over the pending quote and clears it in one go. The parent's state changes on a later
  // render, so replyTarget in this closure still holds the message when quoteOf reads it.
  const takeReply = (): Quote | undefined => {
    if (!replyTarget) return undefined;
    setReplyTarget(undefined);
    return chat.quoteOf(replyTarget);
  };

  // The field is emptied first and the send is not awaited, so typing can go on at once. The text
  // goes out as typed, untrimmed.
  const sendText = () => {
    const text = input;
    setInput('');
    setHeight(LINE_HEIGHT);
    void chat.sendText(peer, text, takeReply());
    onSent();
  };

  // sendFile answers with a text to show when it refuses the file and with something falsy when it
  // takes it; only then does the list go back to the newest message. A throw becomes an error
  // snack, so attach needs no catch around this call.
  const sendPath = async (picked: PickedFile) => {
    try {
      const refused = await chat.sendFile(peer, picked.path, kindOf(picked.name), {
        name: picked.name,
        replyTo: takeReply(),
      });
      if (refused) showSnack(refused);
      else onSent();
    } catch (e) {
      showSnack(L.t('error', { e: errorText(e) }));
    }
  };

  const sendLocation = async () => {
    const getting = L.t('loc_getting');
    showSnack(getting);
    // A rejection is given the shape of an unsuccessful answer, so that one path below handles
    // both.
    const place = await phone.platform.location
      .current()
      .catch(() => ({ ok: false, reason: 'failed' }) as const);
    if (!mounted()) return;
    // Take the progress snack down only if it is still the one showing; another may have replaced
    // it during the wait. notify follows the change to tell listeners about it.
    if (overlays.snack?.text === getting) {
      overlays.snack = undefined;
      overlays.notify();
    }
    if (!place.ok) {
      // Turns the reason into a text key, for example denied into loc_denied. A new reason needs
      // an entry here.
      const key = { off: 'loc_off', denied: 'loc_denied', failed: 'loc_failed' }[place.reason];
      showSnack(L.t(key));
      return;
    }
    await chat.sendText(peer, locationUrl(place.latitude, place.longitude), takeReply());
    onSent();
  };

  const attach = async () => {
    const choice = await openOverlay<Attachment | undefined>(
      'sheet',
      (done) => <AttachSheet done={done} />,
      { dismissValue: undefined },
    );
    // Dismissing the sheet gives undefined. The screen may also have closed while the sheet was
    // open, and then no picker may appear.
    if (choice === undefined || !mounted()) return;
    if (choice === 'location') return sendLocation();
    const { pickers } = phone.platform;
    let picked: PickedFile | undefined;
    try {
      // The gallery and the file picker return lists, of which one item is used; the camera
      // returns at most one file. An empty gallery choice leaves undefined, as does a file list in
      // which no entry has a path, and both end quietly below.
      if (choice === 'gallery') picked = (await pickers.pickMedia())[0];
      else if (choice === 'camera') picked = await pickers.takePhoto();
      else picked = (await pickers.pickFiles()).find((f) => f.path !== '');
    } catch (e) {
      if (mounted()) showSnack(L.t('error', { e: errorText(e) }));
      return;
    }
    if (picked && mounted()) await sendPath(picked);
  };

  // Ends the recording for cancel, send and the time limit alike. The timer and the refs are
  // emptied before the first await, so a second call, such as a tap on send just as the limit is
  // reached, finds no recorder and returns without sending twice.
  const stopRec = async (send: boolean) => {
    // the note lasts until the stop was asked for, not until the recorder has finished writing
    const stoppedAt = Date.now();
    if (recTimer.current) clearInterval(recTimer.current);
    recTimer.current = undefined;
    const started = recStart.current;
    recStart.current = undefined;
    if (mounted()) setRecStartedAt(undefined);
    const running = recorder.current;
    recorder.current = undefined;
    if (!running) return;
    // A failed stop counts as no recording: there is no path to send or to remove.
    const result = await running.stop().catch(() => undefined);
    if (!result) return;
    // Started at 10 000 and stopped at 10 650 gives 650, below the minimum of 700, so nothing is
    // sent; stopped at 10 700 it would be.
    const duration = started === undefined ? 0 : stoppedAt - started;
    try {
      if (send && duration >= MIN_RECORDING_MS) {
        const refused = await chat.sendFile(peer, result.path, 'voice', { durationMs: duration });
        if (refused) showSnack(refused);
        else onSent();
      }
    } catch (e) {
      showSnack(L.t('error', { e: errorText(e) }));
    } finally {
      // Reached by sent, refused, cancelled, too short and failed notes alike. sendFile must be
      // done with the path by the time its promise settles, because the file is removed right
      // after.
      await phone.platform.files.remove(result.path).catch(() => undefined);
    }
  };

  const startRec = async () => {
    let running: VoiceRecording;
    try {
      running = await phone.platform.audio.startRecording();
    } catch (e) {
      phone._log(`запись голоса: ${errorText(e)}`);
      if (mounted()) showSnack(L.t('no_mic'));
      return;
    }
    // The screen closed while the recorder was starting. The unmount cleanup may have run before
    // the ref was filled, so the recorder has to be cancelled here.
    if (!mounted()) {
      void running.cancel().catch(() => undefined);
      return;
    }
    // Taken after the recorder has started, so the wait for it does not count towards the length.
    const started = Date.now();
    recorder.current = running;
    recStart.current = started;
    setRecStartedAt(started);
    setElapsed(0);
    // The time is measured from the start rather than summed from ticks, so late ticks do not add
    // up to an error.
    recTimer.current = setInterval(() => {
      const ms = Date.now() - started;
      if (ms >= MAX_RECORDING_MS) void stopRec(true);
      else setElapsed(ms);
    }, TICK_MS);
  };

  // A bottom inset of 34 is used as it is; an inset of 0 still leaves 8.
  const pad = { paddingBottom: Math.max(insets.bottom, 8) };

  if (recStartedAt !== undefined) {
    // Rounded down, so 1 999 ms still reads as one second.
    const seconds = Math.floor(elapsed / 1000);
    return (
      <View
        testID="recording-bar"
        style={[styles.bar, pad, { backgroundColor: th.bar, borderTopColor: th.divider }]}
      >
        <View style={styles.row}>
          <IconButton
            testID="rec-cancel"
            icon="delete"
            label={L.t('cancel_rec')}
            color={th.error}
            onPress={() => void stopRec(false)}
          />
          <View style={styles.recording}>
            <View style={[styles.dot, { backgroundColor: th.error }]} />
            <Text testID="rec-time" style={[styles.recText, { color: th.text }]}>
              {L.t('recording', { t: L.mmss(seconds) })}
            </Text>
          </View>
          <RoundButton
            testID="rec-send"
            icon="send"
            label={L.t('send')}
            onPress={() => void stopRec(true)}
          />
        </View>
      </View>
    );
  }

  // Blanks or line breaks alone keep the microphone in place of the send button.
  const canSend = input.trim() !== '';
  return (
    <View
      testID="input-bar"
      style={[styles.bar, pad, { backgroundColor: th.bar, borderTopColor: th.divider }]}
    >
      {replyTarget && (
        <View style={styles.replyRow} testID="reply-row">
          <ChatIcon name="reply" size={20} color={th.primary} />
          <View style={styles.flex}>
            <QuoteBlock phone={phone} quote={chat.quoteOf(replyTarget)} inBubble={false} />
          </View>
          <IconButton
            testID="reply-cancel"
            icon="close"
            label={L.t('cancel')}
            color={th.dim}
            onPress={() => setReplyTarget(undefined)}
          />
        </View>
      )}
      <View style={styles.row}>
        {/* a browser has no on-screen keyboard to put away: attaching stays at hand there */}
        {focused && Platform.OS !== 'web' ? (
          <ChatIconButton
            testID="hide-keyboard"
            icon="keyboard-hide"
            label={L.t('hide_keyboard')}
            onPress={() => field.current?.blur()}
          />
        ) : (
          <ChatIconButton
            testID="attach"
            icon="attach"
            label={L.t('attach')}
            onPress={() => void attach()}
          />
        )}
        <TextInput
          ref={field}
          testID="message-input"
          accessibilityLabel={L.t('message_hint')}
          placeholder={L.t('message_hint')}
          placeholderTextColor={th.faint}
          selectionColor={th.primary}
          value={input}
          onChangeText={setInput}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          multiline
          autoCapitalize="sentences"
          // a browser's text area reports its own height as its content's: it grows by lines
          {...(Platform.OS === 'web'
            ? { numberOfLines: Math.min(MAX_LINES, input.split('\n').length) }
            : {
                // Kept between one line and five: a content height of 10 gives 21, 63 stays 63 and
                // 200 gives 105.
                onContentSizeChange: (e: { nativeEvent: { contentSize: { height: number } } }) =>
                  setHeight(
                    Math.min(
                      LINE_HEIGHT * MAX_LINES,
                      Math.max(LINE_HEIGHT, e.nativeEvent.contentSize.height),
                    ),
                  ),
              })}
          style={[
            styles.input,
            { backgroundColor: th.field, color: th.text },
            Platform.OS !== 'web' && { height: height + 16 },
            Platform.OS === 'web' && styles.webInput,
          ]}
        />
        {canSend ? (
          <RoundButton testID="send" icon="send" label={L.t('send')} onPress={sendText} />
        ) : (
          <ChatIconButton
            testID="mic"
            icon="mic"
            label={L.t('voice')}
            onPress={() => void startRec()}
          />
        )}
      </View>
    </View>
  );
}

function ChatIconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: ChatIconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const th = useTheme();
  return (
    <IconPressable label={label} onPress={onPress} testID={testID} style={styles.iconNudge}>
      <ChatIcon name={icon} size={24} color={th.dim} />
    </IconPressable>
  );
}

/**
 * The size and colour sit on the wrapping View, which also clips what the button draws to the
 * circle.
 */
function RoundButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: 'send';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const th = useTheme();
  return (
    <View style={[styles.round, { backgroundColor: th.primary }]}>
      <IconButton
        testID={testID}
        icon={icon}
        label={label}
        color={th.onPrimary}
        onPress={onPress}
      />
    </View>
  );
}

/**
 * The input's vertical padding of 8 is counted in the field's height as 16, so the two change
 * together. Tabular digits keep the recording time from shifting as it counts.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6, paddingHorizontal: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  replyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 10,
    paddingBottom: 6,
  },
  input: {
    flex: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
  },
  webInput: { outlineStyle: 'none' } as object,
  iconNudge: { marginBottom: 1 },
  round: { width: 40, height: 40, borderRadius: 20, marginBottom: 1, overflow: 'hidden' },
  recording: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, height: 42 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  recText: { fontSize: 16, fontVariant: ['tabular-nums'] },
  attRow: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
  },
  attText: { flex: 1, fontSize: 16 },
});
