/*
 * Joins the parts of the message bar and holds what they share. The typed text is state here,
 * while the reply target belongs to the parent and is changed through setReplyTarget. Text row,
 * recorder, attachments and dropped files all get the same sender, so each can take the reply and
 * report a send in the same way. While the recorder has a start time, the recording row replaces
 * the reply preview and the text row.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Phone } from '../../core/phone';
import type { ChatMessage } from '../../messaging/message';
import { useAttach } from './input-attach';
import { useDraft } from './input-draft';
import { useDropsHere } from './input-drop';
import { ComposeRow } from './input-compose';
import { RecordingRow, useRecorder } from './input-recorder';
import { ReplyRow } from './input-reply';
import type { Sender } from './input-send';
import type { ConversationEngine } from './model';
import { useTheme } from '../kit/theme';

export interface InputBarProps {
  phone: Phone;
  chat: ConversationEngine;
  peer: string;
  replyTarget: ChatMessage | undefined;
  setReplyTarget: (message: ChatMessage | undefined) => void;
  /** After something was handed to the engine: the list goes back to the newest message. */
  onSent: () => void;
}

/**
 * The bottom padding is the larger of the safe area and 8: an inset of 34 gives 34, and a screen
 * without one still gets 8.
 */
function Bar({ testID, children }: { testID: string; children: ReactNode }) {
  const th = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        {
          paddingBottom: Math.max(insets.bottom, 8),
          backgroundColor: th.bar,
          borderTopColor: th.divider,
        },
      ]}
    >
      {children}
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
  // the text outlives the recording form, and the conversation as its draft
  const [text, setText] = useState(() => chat.draftOf(peer)?.text ?? '');
  // The target is the parent's state, so it is restored in an effect and not during rendering.
  // Running again on later changes could bring back a reply the user has cancelled.
  useEffect(() => {
    const replyTo = chat.draftOf(peer)?.replyTo;
    if (replyTo) setReplyTarget(replyTo);
    // only as the conversation opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chat, peer]);
  useDraft(chat, peer, text, replyTarget);
  const sender: Sender = {
    chat,
    peer,
    // Hands over the quote and clears the preview in one step, so the next message does not quote
    // it again. The quote is built from the target this render captured, which the clearing does
    // not change.
    takeReply: () => {
      if (!replyTarget) return undefined;
      setReplyTarget(undefined);
      return chat.quoteOf(replyTarget);
    },
    onSent,
  };
  const recorder = useRecorder(phone, sender);
  const attach = useAttach(sender);
  useDropsHere(phone, sender);

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (recorder.startedAt !== undefined) {
    return (
      <Bar testID="recording-bar">
        <RecordingRow recorder={recorder} />
      </Bar>
    );
  }
  return (
    <Bar testID="input-bar">
      {replyTarget && (
        <ReplyRow
          phone={phone}
          quote={chat.quoteOf(replyTarget)}
          onCancel={() => setReplyTarget(undefined)}
        />
      )}
      <ComposeRow
        text={text}
        setText={setText}
        sender={sender}
        onAttach={() => void attach()}
        onRecord={() => void recorder.start()}
        replyId={replyTarget?.id}
      />
    </Bar>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6, paddingHorizontal: 6 },
});
