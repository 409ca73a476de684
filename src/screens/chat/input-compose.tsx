import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { L } from '../../l10n/l';
import { textFits } from '../../messaging/frame-limits';
import { ChatIconButton, SendButton } from './input-buttons';
import type { Sender } from './input-send';
import { enterSends, takeEnter } from '../kit/enter-key';
import { showSnack } from '../controls/overlay';
import { useTheme } from '../kit/theme';

const LINE_HEIGHT = 21;
const MAX_LINES = 5;

/** A browser with a mouse: a keyboard is at hand, and no on-screen one would cover the list. */
function typingAtHand(): boolean {
  return (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    window.matchMedia?.('(pointer: fine)').matches === true
  );
}

/**
 * The text row: attach (or hide the keyboard while typing), the field of one to five lines, and
 * send once there is more than white space (the microphone before that). On a desktop the field
 * takes the focus when the conversation opens and when a reply is chosen (`replyId`).
 */
export function ComposeRow({
  text,
  setText,
  sender,
  onAttach,
  onRecord,
  replyId,
}: {
  text: string;
  setText: (text: string) => void;
  sender: Sender;
  onAttach: () => void;
  onRecord: () => void;
  replyId?: string;
}) {
  const th = useTheme();
  const field = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [height, setHeight] = useState(LINE_HEIGHT);

  useEffect(() => {
    if (typingAtHand()) field.current?.focus();
  }, [replyId]);

  const send = () => {
    if (text.trim() === '') return;
    // refused here, while the text is still in the field, rather than failing once sent
    if (!textFits(text)) {
      showSnack(L.t('text_too_long'));
      return;
    }
    setText('');
    setHeight(LINE_HEIGHT);
    void sender.chat.sendText(sender.peer, text, sender.takeReply());
    sender.onSent();
  };

  return (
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
        <ChatIconButton testID="attach" icon="attach" label={L.t('attach')} onPress={onAttach} />
      )}
      <TextInput
        ref={field}
        testID="message-input"
        accessibilityLabel={L.t('message_hint')}
        placeholder={L.t('message_hint')}
        placeholderTextColor={th.faint}
        selectionColor={th.primary}
        value={text}
        onChangeText={setText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        multiline
        onKeyPress={enterSends() ? (e) => void (takeEnter(e) && send()) : undefined}
        autoCapitalize="sentences"
        // a browser's text area reports its own height as its content's: it grows by lines
        {...(Platform.OS === 'web'
          ? { numberOfLines: Math.min(MAX_LINES, text.split('\n').length) }
          : {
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
      {text.trim() !== '' ? (
        <SendButton testID="send" label={L.t('send')} onPress={send} />
      ) : (
        <ChatIconButton testID="mic" icon="mic" label={L.t('voice')} onPress={onRecord} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  input: {
    flex: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
  },
  webInput: { outlineStyle: 'none' } as object,
});
