/*
 * Shows the recovery key on request, writes a backup that the user saves or shares, and restores
 * one from a picked file. Backup and restore share one running state, which blocks both buttons
 * and feeds the progress bar, and they end in one outcome line. The work goes on if the screen is
 * closed, so state is set after a wait only while the screen is mounted. Refusals of a file get
 * their own wording; other failures go through failureNotice.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText } from '../../core/native-bridge';
import type { Phone } from '../../core/phone';
import { L } from '../../l10n/l';
import type { ChatView } from '../kit/chat-view';
import { useChat, useMounted, usePhone, usePlatform, type ScreenPlatform } from '../kit/context';
import { failureNotice } from '../kit/failure-notice';
import { useTheme } from '../kit/theme';
import { TitleBar } from '../controls/bars';
import { FilledButton, IconButton, TextButton } from '../controls/buttons';
import { DialogFrame } from '../controls/dialogs';
import { GlassField } from '../controls/fields';
import { InsetSection, SectionTile, useListPad } from '../controls/lists';
import { openOverlay, showSnack } from '../controls/overlay';
import { fileStamp, shareCancelled } from '../share/share-fallback';
import type { RootStack } from '../shell/navigation';

/**
 * A total of 0 means the amount is not known yet and is drawn as 0 percent.
 */
interface Progress {
  done: number;
  total: number;
}

/** What this screen asks of the messaging engine. */
export interface BackupEngine {
  /**
   * fresh tells that the key was made just now, which the user must hear about: older backups need
   * the key before it.
   */
  recoveryKey(): Promise<{ key: string; fresh: boolean }>;
  writeBackup(
    path: string,
    onProgress?: (p: Progress) => void,
  ): Promise<{ file: string; messages: number; files: number; bytes: number }>;
  /**
   * keyText is what the user typed, trimmed but otherwise unchanged; making sense of case and
   * separators is the engine's part.
   */
  restoreBackup(
    path: string,
    keyText: string,
    onProgress?: (p: Progress) => void,
  ): Promise<{ messages: number; files: number; skipped: number }>;
}

/**
 * Recognises the engine at run time by its method names, and gives undefined while there is no
 * chat. The compiler cannot vouch for the cast, so a renamed method has to be renamed here too.
 */
export function backupEngine(chat: ChatView | undefined): BackupEngine | undefined {
  return chat !== undefined && 'writeBackup' in chat && 'restoreBackup' in chat
    ? (chat as unknown as BackupEngine)
    : undefined;
}

/** The refusals of a backup file the user is told about by name; a newer format reads as damaged. */
const REFUSALS: Record<string, string> = {
  wrong_key: 'backup_wrong_key',
  damaged: 'backup_damaged',
  other_version: 'backup_damaged',
  other_account: 'backup_other_account',
};

/**
 * Anything can be thrown, so the code is read only from an object and used only if it is a string.
 * A code of wrong_key gives its own sentence, while an Error without a code, such as a full disk,
 * falls through to failureNotice.
 */
export function backupFailure(phone: Pick<Phone, '_log'>, e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  const refusal = typeof code === 'string' ? REFUSALS[code] : undefined;
  return refusal ? L.t(refusal) : failureNotice(phone, 'резервная копия', e);
}

/** "zembrovia-20270105-0130.zvrbackup", in local time. */
export function backupFileName(now: Date): string {
  return `zembrovia-${fileStamp(now)}.zvrbackup`;
}

/** Where a backup waits for the save dialog; emptied before each one. */
const OUT_DIR = 'backup-out';

/**
 * The save dialog (the browser downloads); where there is none, the share sheet. False when the
 * user closed either. The file stays for the share sheet, which may read it after it returns.
 */
async function handOver(
  { pickers, files }: ScreenPlatform,
  phone: Pick<Phone, '_log'>,
  path: string,
  name: string,
): Promise<boolean> {
  try {
    const saved = await pickers.saveFile(path, name);
    // Saved or declined, the file is no longer needed. A failed removal is swallowed here because
    // it would otherwise reach the catch below and open the share sheet after a finished save.
    await files.remove(path).catch(() => undefined);
    return saved;
  } catch (e) {
    // A rejected save is logged, not shown, since sharing is still to be tried.
    phone._log(`резервная копия: сохранение: ${errorText(e)}`);
  }
  try {
    await pickers.share({ files: [path], subject: name });
    return true;
  } catch (e) {
    // Closing the share sheet arrives as an error but is the user's choice, so it becomes false.
    // Other errors go to the caller, which shows them.
    if (shareCancelled(e)) return false;
    throw e;
  }
}

export function BackupRoute({ navigation }: NativeStackScreenProps<RootStack, 'backup'>) {
  // With nothing beneath this screen in the stack, closing does nothing.
  const close = () => (navigation.canGoBack() ? navigation.goBack() : undefined);
  return <BackupScreen onClose={close} />;
}

type Running = { label: 'backup_writing' | 'backup_reading' } & Progress;

/** The recovery key, a backup to a file of the user's choice and a restore from one. */
export function BackupScreen({ onClose }: { onClose: () => void }) {
  const phone = usePhone();
  const platform = usePlatform();
  const engine = backupEngine(useChat());
  const th = useTheme();
  const pad = useListPad();
  // A function and not a value, so that code resuming after a wait learns the state of that
  // moment.
  const mounted = useMounted();
  // Undefined until the user asks for the key, and again after a restore.
  const [key, setKey] = useState<string>();
  const [freshKey, setFreshKey] = useState(false);
  const [running, setRunning] = useState<Running>();
  const [outcome, setOutcome] = useState<{ text: string; failed: boolean }>();

  // Called at the start of each engine action. It tells the user when the engine is not there yet,
  // so callers just stop on undefined.
  const ready = (): BackupEngine | undefined => {
    if (!engine) showSnack(L.t('msg_not_ready'));
    return engine;
  };
  // Takes the label first and returns the callback for the engine, so each report keeps the label
  // of its own run.
  const tracker = (label: Running['label']) => (p: Progress) => {
    if (mounted()) setRunning({ label, done: p.done, total: p.total });
  };
  // Ends a run: clearing the running state removes the bar and frees the buttons in the same step
  // that shows the result.
  const settle = (text: string, failed: boolean) => {
    if (!mounted()) return;
    setRunning(undefined);
    setOutcome({ text, failed });
  };

  const showKey = async () => {
    const chat = ready();
    if (!chat) return;
    try {
      const got = await chat.recoveryKey();
      if (!mounted()) return;
      setKey(got.key);
      // Set but never cleared, so a later call that reports an existing key does not take the note
      // away.
      if (got.fresh) setFreshKey(true);
    } catch (e) {
      const notice = failureNotice(phone, 'резервная копия: ключ', e);
      if (mounted()) showSnack(notice);
    }
  };

  const copyKey = async () => {
    // The key may be gone from the state; there is then nothing to copy.
    if (key === undefined) return;
    try {
      await platform.pickers.copyText(key);
      showSnack(L.t('copied'));
    } catch (e) {
      showSnack(failureNotice(phone, 'буфер обмена', e));
    }
  };

  const backUp = async () => {
    const chat = ready();
    // The tile also loses its handler during a run; this check covers a handler that is called all
    // the same.
    if (!chat || running) return;
    // The previous result goes first, so that it does not stand beside the new progress bar.
    setOutcome(undefined);
    setRunning({ label: 'backup_writing', done: 0, total: 0 });
    try {
      // a key made now is news: backups made before it open only with the old one
      if ((await chat.recoveryKey()).fresh && mounted()) setFreshKey(true);
      const { files } = platform;
      const dir = `${await files.tempDir()}/${OUT_DIR}`;
      // A file handed to the share sheet is left behind, and this is where it goes. The directory
      // is made anew before the engine writes into it.
      await files.removeDir(dir);
      await files.makeDir(dir);
      const name = backupFileName(new Date());
      // The engine reports through the tracker and returns the path it wrote, which is the one
      // handed over.
      const written = await chat.writeBackup(`${dir}/${name}`, tracker('backup_writing'));
      const saved = await handOver(platform, phone, written.file, name);
      // A closed dialog is neither success nor failure: the bar goes and no outcome is shown.
      if (saved) settle(L.t('backup_done'), false);
      else if (mounted()) setRunning(undefined);
    } catch (e) {
      settle(failureNotice(phone, 'резервная копия', e), true);
    }
  };

  const restore = async () => {
    const chat = ready();
    if (!chat || running) return;
    let path: string | undefined;
    try {
      // Only the first file counts, and an empty list leaves the path undefined.
      path = (await platform.pickers.pickFiles())[0]?.path;
    } catch (e) {
      // The path is still undefined after this, so the next line ends the restore.
      showSnack(failureNotice(phone, 'резервная копия: выбор файла', e));
    }
    if (path === undefined || !mounted()) return;
    // The screen is not marked as running while the user types: cancelling here leaves the earlier
    // outcome in place.
    const keyText = await askKey();
    if (keyText === undefined || !mounted()) return;
    setOutcome(undefined);
    setRunning({ label: 'backup_reading', done: 0, total: 0 });
    try {
      const restored = await chat.restoreBackup(path, keyText, tracker('backup_reading'));
      // the device now holds the key of the file; the one shown may be an older one
      if (mounted()) setKey(undefined);
      settle(L.t('backup_restored', { n: restored.messages }), false);
    } catch (e) {
      // Here the engine may refuse the file by code, so the error is first looked up among the
      // known refusals.
      settle(backupFailure(phone, e), true);
    } finally {
      // The picked copy goes after success and failure alike. A failed removal is ignored, as the
      // user already has the result.
      await platform.files.remove(path).catch(() => undefined);
    }
  };

  // Rounding down keeps 100 for a finished run: 199 of 200 shows 99.
  const busy = running !== undefined;
  const percent =
    running && running.total > 0 ? Math.floor((running.done / running.total) * 100) : 0;

  // The key tile works once, then gives up its handler and hint as the key appears below it. The
  // outcome text stays mounted even when empty, because a live region is announced when its
  // content changes, and one added together with its text may go unread.
  return (
    <View style={[styles.fill, { backgroundColor: th.bg }]} testID="backup-screen">
      <TitleBar title={L.t('backup_title')} onBack={onClose} />
      <ScrollView contentContainerStyle={{ paddingBottom: pad }}>
        <InsetSection dividerInset={62}>
          <SectionTile
            testID="backup-key"
            icon="shield"
            title={L.t('backup_key')}
            subtitle={key === undefined ? L.t('backup_key_hint') : undefined}
            subtitleLines={2}
            onPress={key === undefined ? () => void showKey() : undefined}
          />
          {key !== undefined && (
            <View style={styles.keyRow}>
              <Text
                testID="backup-key-text"
                selectable
                style={[styles.key, { color: th.text }]}
                aria-label={L.t('backup_key')}
              >
                {key}
              </Text>
              <IconButton
                testID="backup-key-copy"
                icon="copy"
                label={L.t('copy')}
                color={th.primary}
                onPress={() => void copyKey()}
              />
            </View>
          )}
        </InsetSection>
        {freshKey && (
          <Text testID="backup-key-fresh" style={[styles.note, { color: th.dim }]}>
            {L.t('backup_key_fresh')}
          </Text>
        )}
        <InsetSection dividerInset={62}>
          <SectionTile
            testID="backup-now"
            icon="download"
            title={L.t('backup_now')}
            onPress={busy ? undefined : () => void backUp()}
          />
          <SectionTile
            testID="backup-restore"
            icon="folder"
            title={L.t('backup_restore')}
            onPress={busy ? undefined : () => void restore()}
          />
        </InsetSection>
        <Text testID="backup-restore-note" style={[styles.note, { color: th.dim }]}>
          {L.t('backup_restore_note')}
        </Text>
        {running && (
          <View style={styles.progressWrap}>
            <Text style={[styles.progressText, { color: th.text }]}>
              {L.t(running.label, { p: percent })}
            </Text>
            <View
              testID="backup-progress"
              role="progressbar"
              aria-label={L.t(running.label, { p: percent })}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              style={[styles.track, { backgroundColor: th.divider }]}
            >
              <View style={[styles.bar, { width: `${percent}%`, backgroundColor: th.primary }]} />
            </View>
          </View>
        )}
        <Text
          testID="backup-outcome"
          aria-live="polite"
          style={[styles.outcome, { color: outcome?.failed ? th.error : th.text }]}
        >
          {outcome?.text ?? ''}
        </Text>
      </ScrollView>
    </View>
  );
}

/** The recovery key as the user types or pastes it; none when cancelled. */
function askKey(): Promise<string | undefined> {
  // Dismissing the dialog gives the same undefined as its cancel button, so the caller has one
  // case to check.
  return openOverlay<string | undefined>('dialog', (done) => <KeyDialog done={done} />, {
    dismissValue: undefined,
  });
}

function KeyDialog({ done }: { done: (key: string | undefined) => void }) {
  // Holds the text as typed; trimming it on each change would swallow a space the user has just
  // entered.
  const [text, setText] = useState('');
  // The keyboard's done key calls this too and is not held back by the disabled button, so blank
  // text is refused here as well.
  const open = () => (text.trim() === '' ? undefined : done(text.trim()));
  return (
    <DialogFrame
      title={L.t('backup_restore')}
      testID="backup-key-dialog"
      actions={
        <>
          <TextButton
            testID="backup-key-cancel"
            label={L.t('cancel')}
            onPress={() => done(undefined)}
          />
          <FilledButton
            compact
            testID="backup-key-open"
            label={L.t('open')}
            disabled={text.trim() === ''}
            onPress={open}
          />
        </>
      }
    >
      <GlassField
        testID="backup-key-input"
        label={L.t('backup_key')}
        value={text}
        onChangeText={(t) => setText(t.slice(0, KEY_INPUT_CHARS))}
        maxLength={KEY_INPUT_CHARS}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="done"
        onSubmitEditing={open}
      />
    </DialogFrame>
  );
}

/** Room for the key with spaces or dashes the user typed around its groups. */
const KEY_INPUT_CHARS = 80;

/**
 * The track clips its content, which gives the square bar inside it rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  keyRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  key: { flex: 1, fontFamily: 'monospace', fontSize: 16, paddingVertical: 12 },
  note: { fontSize: 13, marginHorizontal: 32, marginTop: -4, marginBottom: 8, lineHeight: 18 },
  progressWrap: { marginHorizontal: 16, marginTop: 16, gap: 8 },
  progressText: { fontSize: 15 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6 },
  outcome: { fontSize: 15, marginHorizontal: 16, marginTop: 16 },
});
