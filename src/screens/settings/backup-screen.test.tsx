/*
 * Drives the backup screen through presses and typed text, with a fake engine whose long calls
 * stay open until a test settles them. That lets a test look at the screen in the middle of a run,
 * report progress by hand and then choose success or refusal. Files are real ones in a temporary
 * directory, while the pickers are stubs, so the tests can check when the screen creates, hands
 * over and removes a file.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Chat } from '../../messaging/chat';
import { NodeFiles } from '../../platform/node/files';
import { aria, FakeChat, renderScreen, testPhone, type TestPhone } from '../../testing/screen-kit';
import { tempDir } from '../../testing/temp-dirs';
import { backupFileName, BackupScreen, type BackupEngine } from './backup-screen';

// the engine has the methods the screen calls, by these names and shapes
const fits = (chat: Chat): BackupEngine => chat;
// The assignment above is checked by the compiler alone; this line merely counts as a use of it.
void fits;

const KEY = 'K7QM-3ZP9-XW2H-D4RT-8BNC-F6YJ-G1VS-5EAK';

type Progress = (p: { done: number; total: number }) => void;

/**
 * A promise settled from outside. The executor runs at once while the field is initialised, so
 * both functions are set by the time the constructor ends. The promise stays declared after them:
 * where class fields are defined natively, a bare field declared later would be reset to
 * undefined.
 */
class Pending<T> {
  resolve!: (value: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The engine's backup calls, each answered when the test says. */
class BackupChat extends FakeChat implements BackupEngine {
  fresh = false;
  keyAsked = 0;
  written: { path: string; progress?: Progress; answer: Pending<void> }[] = [];
  restores: { path: string; key: string; progress?: Progress; answer: Pending<number> }[] = [];

  /**
   * A fresh key is reported once: the flag is cleared on reading, so the next call returns the
   * same key as an old one.
   */
  async recoveryKey() {
    this.keyAsked++;
    const fresh = this.fresh;
    this.fresh = false;
    return { key: KEY, fresh };
  }

  /**
   * The call is recorded before the wait, so a test can find it in the list and settle it. The
   * path comes back as the file, and that is what the screen then hands to the save dialog.
   */
  async writeBackup(path: string, progress?: Progress) {
    const answer = new Pending<void>();
    this.written.push({ path, progress, answer });
    await answer.promise;
    return { file: path, messages: 3, files: 1, bytes: 4096 };
  }

  /**
   * The number a test resolves with becomes the count of messages in the outcome text.
   */
  async restoreBackup(path: string, key: string, progress?: Progress) {
    const answer = new Pending<number>();
    this.restores.push({ path, key, progress, answer });
    return { messages: await answer.promise, files: 1, skipped: 0 };
  }
}

/**
 * An Error carrying a code property, which is what backupFailure looks up.
 */
const refusal = (code: string) => Object.assign(new Error(`backup refused: ${code}`), { code });

/**
 * Mounts the screen with a save dialog that succeeds and a picker that returns one file. Tests
 * replace either stub afterwards, which works because the screen looks the pickers up at the
 * moment of use.
 */
function show(): { t: TestPhone; chat: BackupChat; logged: string[]; saved: string[] } {
  const t = testPhone({ code: '398291' });
  const dir = tempDir();
  t.platform.files = new NodeFiles(dir);
  const logged: string[] = [];
  t.phone._log = (line: string) => void logged.push(line);
  const saved: string[] = [];
  // The file must still exist when the dialog gets it, so a test that lets a backup succeed has to
  // write the file itself: the fake engine writes none.
  t.platform.pickers.saveFile = async (path, name) => {
    saved.push(name);
    expect(await t.platform.files.exists(path)).toBe(true);
    return true;
  };
  // A real file is put down so that a test can see it disappear after the restore.
  t.platform.pickers.pickFiles = async () => {
    const path = `${dir}/picked-backup`;
    await t.platform.files.writeBytes(path, new Uint8Array([1, 2, 3]));
    return [{ path, name: 'zembrovia.zvrbackup', size: 3 }];
  };
  const chat = new BackupChat();
  renderScreen(<BackupScreen onClose={() => undefined} />, t.phone, chat);
  return { t, chat, logged, saved };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const outcome = () => screen.getByTestId('backup-outcome');

describe('the recovery key', () => {
  test('is shown only after a tap, then copied', async () => {
    const { t, chat, logged } = show();
    expect(screen.getByTestId('backup-key')).toHaveTextContent(
      'Recovery keyOpens your backups on a new device. Tap to show it',
    );
    expect(screen.queryByText(KEY)).toBeNull();
    expect(chat.keyAsked).toBe(0);

    // The async form of act lets the promise of the key settle and the screen redraw before the
    // next check.
    await act(async () => press('backup-key'));
    expect(screen.getByTestId('backup-key-text')).toHaveTextContent(KEY);
    expect(screen.queryByTestId('backup-key-fresh')).toBeNull();

    await act(async () => press('backup-key-copy'));
    expect(t.platform.copied).toEqual([KEY]);
    expect(screen.getByTestId('snack')).toHaveTextContent('Copied');
    // The first nine characters are two groups of the key, so even a shortened key in the log
    // would fail this.
    expect(logged.join('\n')).not.toContain(KEY.slice(0, 9));
  });

  test('a key made just now says that older backups need the old one', async () => {
    const { chat } = show();
    chat.fresh = true;
    await act(async () => press('backup-key'));
    expect(screen.getByTestId('backup-key-fresh')).toHaveTextContent(
      'A new key was made on this device. Backups made before it still open only with the old key.',
    );
  });
});

describe('back up now', () => {
  test('shows progress, hands the file to the save dialog and says it is saved', async () => {
    const { t, chat, saved } = show();
    await act(async () => press('backup-now'));
    // The screen clears and makes a real directory before it calls the engine, so the call may
    // come some time after the press.
    await waitFor(() => expect(chat.written).toHaveLength(1));
    const [run] = chat.written;
    expect(run.path).toMatch(/\/backup-out\/zembrovia-\d{8}-\d{4}\.zvrbackup$/);
    // Nothing has been reported yet and the total is 0, which reads as 0 percent and not as a
    // division by zero.
    expect(screen.getByTestId('backup-progress').props['aria-valuenow']).toBe(0);

    // 30 of 120 is 25 percent, expected alike in the text, the value and the label.
    act(() => run.progress?.({ done: 30, total: 120 }));
    expect(screen.getByText('Backing up… 25%')).toBeTruthy();
    const bar = screen.getByTestId('backup-progress');
    expect(bar.props.role).toBe('progressbar');
    expect(bar.props['aria-valuenow']).toBe(25);
    expect(bar.props['aria-label']).toBe('Backing up… 25%');
    // a second press while it runs starts nothing
    await act(async () => press('backup-now'));
    expect(chat.written).toHaveLength(1);

    // The file has to be there before the answer, since the save stub looks for it as soon as the
    // engine is done.
    await act(async () => {
      await t.platform.files.writeBytes(run.path, new Uint8Array([9]));
      run.answer.resolve();
    });
    await waitFor(() => expect(outcome()).toHaveTextContent('Backup saved'));
    // The dialog is offered the bare name, the part of the path after its last slash.
    expect(saved).toEqual([run.path.slice(run.path.lastIndexOf('/') + 1)]);
    expect(screen.queryByTestId('backup-progress')).toBeNull();
  });

  test('a key made for this backup says that older backups need the old one', async () => {
    const { chat } = show();
    chat.fresh = true;
    await act(async () => press('backup-now'));
    await waitFor(() => expect(chat.written).toHaveLength(1));
    // Backing up asks for the key only to learn whether it is new: the note appears, the key
    // itself stays hidden.
    expect(screen.getByTestId('backup-key-fresh')).toBeTruthy();
    expect(screen.queryByText(KEY)).toBeNull();
  });

  test('without a save dialog the share sheet takes the file', async () => {
    const { t, chat } = show();
    const shared: unknown[] = [];
    // A rejection, unlike a false answer, means there is no dialog to use, and moves the screen on
    // to sharing.
    t.platform.pickers.saveFile = () => Promise.reject(new Error('no folder picker'));
    t.platform.pickers.share = async (options) => void shared.push(options);
    await act(async () => press('backup-now'));
    await waitFor(() => expect(chat.written).toHaveLength(1));
    const [run] = chat.written;
    await act(async () => {
      await t.platform.files.writeBytes(run.path, new Uint8Array([9]));
      run.answer.resolve();
    });
    await waitFor(() => expect(outcome()).toHaveTextContent('Backup saved'));
    expect(shared).toEqual([{ files: [run.path], subject: expect.stringMatching(/zvrbackup$/) }]);
  });

  test('a failure to write is told, and the buttons work again', async () => {
    const { chat } = show();
    await act(async () => press('backup-now'));
    await waitFor(() => expect(chat.written).toHaveLength(1));
    // This error has no code, so its own text is shown.
    await act(async () => chat.written[0].answer.reject(new Error('disk full')));
    await waitFor(() => expect(outcome()).toHaveTextContent('Error: disk full'));
    // The press reaches the engine again only if the failure cleared the running state.
    await act(async () => press('backup-now'));
    await waitFor(() => expect(chat.written).toHaveLength(2));
  });
});

describe('restore from a file', () => {
  // Walks from the button through picker and key dialog to the open engine call, which the caller
  // then settles. It expects exactly one restore, so it serves once per screen.
  async function startRestore(chat: BackupChat, typed: string) {
    await act(async () => press('backup-restore'));
    await waitFor(() => expect(screen.getByTestId('backup-key-dialog')).toBeTruthy());
    // With no text typed the key cannot be submitted.
    expect(aria('backup-key-open', 'disabled')).toBe(true);
    fireEvent.changeText(screen.getByTestId('backup-key-input'), typed);
    await act(async () => press('backup-key-open'));
    await waitFor(() => expect(chat.restores).toHaveLength(1));
    return chat.restores[0];
  }

  test('says that a restore brings back what the file holds', () => {
    show();
    expect(screen.getByTestId('backup-restore-note')).toHaveTextContent(
      'A restore brings back everything the file holds, even messages deleted here after the backup was made.',
    );
  });

  test('the file, then the key, progress, and the count of messages restored', async () => {
    const { t, chat, logged } = show();
    // The spaces around the key are trimmed by the dialog, but its case is left as typed for the
    // engine to deal with.
    const run = await startRestore(chat, ` ${KEY.toLowerCase()} `);
    expect(run.key).toBe(KEY.toLowerCase());
    expect(run.path).toMatch(/picked-backup$/);
    // 1 of 3 is 33.3, and the percentage is rounded down.
    act(() => run.progress?.({ done: 1, total: 3 }));
    expect(screen.getByText('Restoring… 33%')).toBeTruthy();
    expect(screen.getByTestId('backup-progress').props['aria-valuenow']).toBe(33);
    await act(async () => run.answer.resolve(1200));
    await waitFor(() => expect(outcome()).toHaveTextContent('1200 messages restored'));
    expect(screen.queryByTestId('backup-progress')).toBeNull();
    // the picked copy goes once read, just after the outcome is shown
    await waitFor(async () => expect(await t.platform.files.exists(run.path)).toBe(false));
    expect(logged.join('\n')).not.toContain(KEY.slice(0, 9));
  });

  // Each code goes in as the engine's refusal and comes out as a sentence. Two codes share one, as
  // the screen does not tell a newer format from damage.
  test.each([
    ['wrong_key', 'This key does not open the backup'],
    ['damaged', 'The backup file is damaged'],
    ['other_version', 'The backup file is damaged'],
    ['other_account', 'This backup belongs to another account'],
  ])('a refusal %s reads "%s"', async (code, text) => {
    const { chat, logged } = show();
    const run = await startRestore(chat, KEY);
    await act(async () => run.answer.reject(refusal(code)));
    await waitFor(() => expect(outcome()).toHaveTextContent(text));
    expect(logged.join('\n')).not.toContain(KEY.slice(0, 9));
  });

  test('a closed picker or a cancelled key starts nothing', async () => {
    const { t, chat } = show();
    // A closed picker gives an empty list, which ends the restore before any key is asked for.
    t.platform.pickers.pickFiles = async () => [];
    await act(async () => press('backup-restore'));
    expect(screen.queryByTestId('backup-key-dialog')).toBeNull();
    expect(chat.restores).toHaveLength(0);

    const dir = tempDir();
    // No file is written at this path: the key dialog opens without reading it.
    t.platform.pickers.pickFiles = async () => [{ path: `${dir}/x`, name: 'x', size: 1 }];
    await act(async () => press('backup-restore'));
    await waitFor(() => expect(screen.getByTestId('backup-key-dialog')).toBeTruthy());
    await act(async () => press('backup-key-cancel'));
    expect(screen.queryByTestId('backup-key-dialog')).toBeNull();
    expect(chat.restores).toHaveLength(0);
    // The outcome line is there from the start, so an untouched screen shows it empty.
    expect(outcome()).toHaveTextContent('');
  });
});

test('the backup file is named by the local time', () => {
  // Months count from 0, so this is 5 January; single digits are padded to two.
  expect(backupFileName(new Date(2027, 0, 5, 9, 7))).toBe('zembrovia-20270105-0907.zvrbackup');
});
