import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { fmtCode } from '../../core/codes';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import { lastComponent } from '../../messaging/attachments';
import { isGroupPeer } from '../../messaging/group-delivery';
import { useLocalFile } from './files';
import { ChatIcon } from './icons';
import { sendFile, type Sender } from './input-send';
import { kindOf } from './model';
import { usePlatform } from '../kit/context';
import { useTheme } from '../kit/theme';
import { FilledButton, TextButton } from '../controls/buttons';
import { DialogFrame } from '../controls/dialogs';
import { openOverlay } from '../controls/overlay';
import { claimDrops } from '../share/drops';

/** Whom the conversation is with, as its header names them. */
function conversationName(phone: Phone, peer: string): string {
  if (isGroupPeer(peer)) return phone.groupById(peer.slice(2))?.name ?? L.t('group');
  return phone.contactByCode(peer)?.name ?? fmtCode(peer);
}

const PREVIEW = { width: 300, height: 220 };

/** One picture as it will go, or the names of the files. */
function DropPreview({ files }: { files: readonly string[] }) {
  const th = useTheme();
  const picture = files.length === 1 && kindOf(files[0]) === 'image';
  const file = useLocalFile(picture ? files[0] : undefined, true);
  if (picture && file.state === 'ready') {
    return (
      <Image
        testID="drop-picture"
        source={{ uri: file.uri }}
        resizeMode="contain"
        style={[styles.picture, { backgroundColor: th.field }]}
      />
    );
  }
  return (
    <View testID="drop-files" style={styles.files}>
      {files.map((f) => (
        <View key={f} style={styles.file}>
          <ChatIcon name="file" size={20} color={th.primary} />
          <Text numberOfLines={1} ellipsizeMode="middle" style={[styles.name, { color: th.text }]}>
            {lastComponent(f)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** Asks whether the dropped files go to this conversation: true for Send. */
function askSendHere(name: string, files: readonly string[]): Promise<boolean> {
  return openOverlay<boolean>(
    'dialog',
    (done) => (
      <DialogFrame
        title={L.t('drop_send_title', { name })}
        testID="drop-dialog"
        actions={
          <>
            <TextButton testID="drop-cancel" label={L.t('cancel')} onPress={() => done(false)} />
            <FilledButton
              compact
              testID="drop-send"
              label={L.t('send')}
              onPress={() => done(true)}
            />
          </>
        }
      >
        <DropPreview files={files} />
      </DialogFrame>
    ),
    { dismissValue: false },
  );
}

/**
 * While the message field is on screen, files pasted or dropped onto the window are offered to
 * this conversation (with a preview and Send) instead of the picker; the first takes the reply.
 */
export function useDropsHere(phone: Phone, sender: Sender): void {
  const { files } = usePlatform();
  // the latest sender (its reply target) and book, read when the files come
  const ref = useRef({ sender, phone });
  useEffect(() => {
    ref.current = { sender, phone };
  });
  const { peer } = sender;
  useEffect(
    () =>
      claimDrops((dropped) => {
        void (async () => {
          const { sender: now } = ref.current;
          if (!(await askSendHere(conversationName(ref.current.phone, peer), dropped))) return;
          let replyTo = now.takeReply();
          for (const file of dropped) {
            await sendFile(now, file, kindOf(file), { name: lastComponent(file), replyTo });
            replyTo = undefined;
            // the engine keeps its own copy; the shared one goes
            void files.remove(file).catch(() => undefined);
          }
        })();
      }),
    [files, peer],
  );
}

const styles = StyleSheet.create({
  picture: { ...PREVIEW, maxWidth: '100%', borderRadius: 12, marginTop: 12, alignSelf: 'center' },
  files: { marginTop: 12, gap: 8 },
  file: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flexShrink: 1, fontSize: 15 },
});
