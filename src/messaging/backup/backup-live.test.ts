/*
 * Exercises history backup and restore end to end through clients of a shared test rig, with real
 * files on disk, and checks the typed forms of the recovery key. One account is seeded once and
 * snapshotted; the first backup test writes the file, the second restores it into a new client,
 * and the later tests reuse both. The backup tests therefore depend on their order and cannot run
 * singly. Whether a restore or a refusal was right is judged by comparing snapshots of rows,
 * attachment hashes and settings marks taken around it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SettingsKeys as K } from '../../core/settings-keys';
import { chatRig } from '../../testing/chat-rig';
import { HelperProcess } from '../../testing/helper-process';
import {
  chatOf,
  release,
  restartedClient,
  restoredClient,
  type ChatClient,
} from '../../testing/live-clients';
import { tempDir } from '../../testing/temp-dirs';
import { joinPath, localName } from '../attachments';
import type { Chat } from '../chat';
import { BackupError, HEADER_BYTES, SEALED_PIECE_BYTES } from './format';
import { formatKey, parseKey } from './recovery-key';
import { STAGING_DIR } from './restore';

// Applies to hooks as well as tests, so seeding and the first backup's preparation come under this
// limit too.
jest.setTimeout(60_000);

const rig = chatRig();
const PEERS = ['400001', '400002', 'g:team'];
/**
 * The total with attachments: the seed loop writes 1197 text rows and the three files make up the
 * rest, so the counts expected below can use this number directly.
 */
const MESSAGES = 1200;
const ATTACHMENTS = [
  { name: 'photo.jpg', kind: 'image', bytes: 300_000 },
  { name: 'notes.pdf', kind: 'file', bytes: 70_000 },
  { name: 'voice.m4a', kind: 'voice', bytes: 1 },
];

/** Texts that the file must not show in the clear: each unique and longer than 8 bytes. */
const textOf = (i: number) => `message ${i} about harbour${i % 7} lanterns`;

/** 1,200 rows (three of them attachments), 40 translations and the marks of the settings. */
async function seed(chat: Chat): Promise<Buffer[]> {
  const dir = chat.filesDirPath ?? '';
  const db = chat.db;
  // Even numbers become incoming rows with the sender's code in the id, odd ones outgoing with a
  // bare id. So m-1, m-3, m-5 and m-7, which later tests delete or change, are all outgoing and
  // start as "delivered".
  for (let i = 0; i < MESSAGES - ATTACHMENTS.length; i++) {
    const incoming = i % 2 === 0;
    await db.insert({
      id: incoming ? `400001/m-${i}` : `m-${i}`,
      peer: PEERS[i % PEERS.length],
      dir: incoming ? 'in' : 'out',
      kind: 'text',
      body: textOf(i),
      ts: 1_700_000_000_000 + i * 1000,
      status: incoming ? 'read' : 'delivered',
      sender: incoming ? '400001' : null,
    });
    // Even numbers from 0 to 78 pass, which gives the 40 translations. The row is read back
    // because the queue takes a stored message, not the inserted columns.
    if (incoming && i < 80) await db.trQueue((await db.byId(`400001/m-${i}`))!);
  }
  // Stepping by 2 up to 38 finishes 20 of the 40 and leaves the others as they were queued, so the
  // backup has to carry both states.
  for (let i = 0; i < 40; i += 2) {
    await db.trUpdate(`400001/m-${i}`, { status: 'done', src: 'de', dst: 'en', text: `tr ${i}` });
  }
  const files: Buffer[] = [];
  for (const [n, a] of ATTACHMENTS.entries()) {
    const id = `file-${n}`;
    const bytes = randomBytes(a.bytes);
    const name = localName(id, a.name);
    // Written straight to disk under the same kind of local name that sending uses; the row's path
    // holds this bare name, not a full path.
    writeFileSync(joinPath(dir, name), bytes);
    files.push(bytes);
    // These timestamps lie after those of every text row, and all three go to the first peer. That
    // makes file-2 its newest message, which the restore test checks through lastMessage.
    await db.insert({
      id,
      peer: PEERS[0],
      dir: 'out',
      kind: a.kind,
      path: name,
      file_name: a.name,
      size: a.bytes,
      duration: 0,
      ts: 1_800_000_000_000 + n,
      status: 'sent',
    });
  }
  const { prefs } = chat.phone;
  await prefs.setString(K.seenAt, JSON.stringify({ [PEERS[0]]: 1_750_000_000_000 }));
  await prefs.setString(K.contactLang, JSON.stringify({ '400001': 'de' }));
  await prefs.setStringList(K.secHintClosed, [PEERS[1]]);
  return files;
}

/** Everything a restore may touch: rows, translations, attachment files, marks. */
async function snapshot(chat: Chat) {
  const db = chat.db.handle!;
  const dir = chat.filesDirPath ?? '';
  const { prefs } = chat.phone;
  // Fixed sort orders make two snapshots comparable even when a restore inserted the rows in
  // another sequence.
  return {
    messages: await db.all('SELECT * FROM messages ORDER BY id'),
    translations: await db.all('SELECT * FROM translations ORDER BY msg_id'),
    files: Object.fromEntries(
      // the staging folder is scratch: emptied by every restore, before and after
      readdirSync(dir)
        .filter((name) => name !== STAGING_DIR)
        .map((name) => {
          const file = path.join(dir, name);
          // Files are compared by hash and folders by a marker, so an unexpected leftover folder
          // also makes two snapshots differ.
          return [
            name,
            statSync(file).isFile()
              ? Buffer.from(sha256(readFileSync(file))).toString('hex')
              : 'dir',
          ];
        }),
    ),
    marks: [K.seenAt, K.contactLang, K.contactLangSeen].map((k) => prefs.getString(k)),
    hints: prefs.getStringList(K.secHintClosed),
  };
}

/** Whether any 64-byte run of `needle` is in `hay`: each such run holds an aligned 32-byte block. */
function sharesWindow(hay: Buffer, needle: Buffer): boolean {
  // Indexes the aligned 32-byte blocks of the needle by their first four bytes, then tries every
  // offset of the other buffer. A 64-byte run starting at needle offset 5 covers 5 to 68 and so
  // holds the whole block 32 to 63. A tail shorter than 32 bytes is not indexed, so a one-byte
  // attachment gives false.
  const heads = new Map<number, number[]>();
  for (let at = 0; at + 32 <= needle.length; at += 32) {
    const head = needle.readUInt32BE(at);
    // Blocks may begin with the same four bytes, so each head keeps a list of offsets.
    heads.set(head, [...(heads.get(head) ?? []), at]);
  }
  for (let at = 0; at + 32 <= hay.length; at++) {
    // The cheap four-byte lookup comes first; the full 32 bytes are compared only where it hits.
    for (const block of heads.get(hay.readUInt32BE(at)) ?? []) {
      if (hay.subarray(at, at + 32).equals(needle.subarray(block, block + 32))) return true;
    }
  }
  return false;
}

async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    // Only a BackupError counts as a refusal. Anything else is rethrown and fails the test, and a
    // restore that goes through yields "restored", which matches no expected code.
    if (e instanceof BackupError) return e.code;
    throw e;
  }
  return 'restored';
}

describe('recovery key', () => {
  it.each([
    ['lower case, spaces and no dashes', (k: string) => k.toLowerCase().replace(/-/g, ' ')],
    ['O for 0, I and L for 1', (k: string) => k.replace(/0/g, 'O').replace(/1/g, 'l')],
    ['as shown', (k: string) => k],
  ])('reads the key typed %s', (_, typed) => {
    // The largest value is 19 * 13 = 247, so no byte wraps. Twenty bytes are 160 bits, which at
    // five bits a character fill the 32 characters matched below.
    const bytes = new Uint8Array(20).map((_, i) => i * 13);
    const key = formatKey(bytes);
    expect(key).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(parseKey(typed(key))).toEqual(bytes);
  });

  // In turn: nothing, too few characters, one too many at 33, and the right length of 32 but
  // ending in U, which the key alphabet leaves out.
  it.each(['', 'ABCD-EFGH', `${'A'.repeat(32)}A`, `${'A'.repeat(31)}U`])('refuses %j', (text) =>
    expect(parseKey(text)).toBeUndefined(),
  );
});

describe('backup and restore', () => {
  let ann: ChatClient;
  let annNew: ChatClient;
  let file: string;
  let key: string;
  let attachments: Buffer[];
  let before: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    ann = await rig.client('Ann');
    attachments = await seed(chatOf(ann));
    const made = await chatOf(ann).recoveryKey();
    expect(made.fresh).toBe(true);
    expect(await chatOf(ann).recoveryKey()).toEqual({ key: made.key, fresh: false });
    key = made.key;
    file = path.join(tempDir('zvr-backup-'), 'history.zvrbackup');
    // Taken before the backup is written, so it is the reference for what the restored account
    // must hold.
    before = await snapshot(chatOf(ann));
  });

  it('writes every row and attachment sealed: no text or attachment run shows in the file', async () => {
    const progress: number[] = [];
    const written = await chatOf(ann).writeBackup(file, (p) => progress.push(p.done / p.total));
    const bytes = readFileSync(file);
    expect(written).toEqual({ file, messages: MESSAGES, files: 3, bytes: bytes.length });
    expect(progress.at(-1)).toBe(1);
    // The mask drops the file type bits; what is left must be read and write for the owner alone.
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    for (let i = 0; i < MESSAGES - 3; i++) {
      expect(bytes.includes(Buffer.from(textOf(i)))).toBe(false);
    }
    for (const bytesOf of attachments) expect(sharesWindow(bytes, bytesOf)).toBe(false);
    expect(bytes.includes(Buffer.from('tr 2'))).toBe(false);
  });

  it('restores into the account signed in on a new device, which then keeps the key', async () => {
    annNew = rig.keep(await restoredClient(rig.server(), ann.code));
    const chat = chatOf(annNew);
    const fresh = await snapshot(chat);
    expect(fresh.messages).toHaveLength(0);

    // The key goes in lower case here, so the forgiving parsing is also covered on the restore
    // path.
    expect(await chat.restoreBackup(file, key.toLowerCase())).toEqual({
      messages: MESSAGES,
      files: 3,
      skipped: 0,
    });
    const after = await snapshot(chat);
    expect(after.messages).toEqual(before.messages);
    expect(after.translations).toEqual(before.translations);
    expect(after.files).toEqual(before.files);
    expect(after.marks).toEqual(before.marks);
    expect(after.hints).toEqual(before.hints);
    expect(existsSync(joinPath(chat.filesDirPath ?? '', STAGING_DIR))).toBe(false);
    expect(chat.lastMessage.get(PEERS[0])?.id).toBe('file-2');
    expect(chat.seenAt.get(PEERS[0])).toBe(1_750_000_000_000);
    const found = await chat.search('harbour3 lanterns');
    expect(found?.hits.length).toBeGreaterThan(0);
    expect(await chat.recoveryKey()).toEqual({ key, fresh: false });

    // A second restore finds every id present: it must count all rows as skipped and leave the
    // snapshot unchanged.
    expect(await chat.restoreBackup(file, key)).toEqual({
      messages: 0,
      files: 0,
      skipped: MESSAGES,
    });
    expect(await snapshot(chat)).toEqual(after);
  });

  it('brings back what was deleted since, and never moves a status back', async () => {
    const chat = chatOf(annNew);
    await chat.deleteMessage('file-0');
    await chat.deleteMessage('m-1');
    // The backup holds "delivered" for both rows. "read" is further along and must stay, while
    // "sending" is behind and must be raised. Both still count as skipped, since only the two
    // deleted rows are added.
    await chat.db.update('m-3', { status: 'read' });
    await chat.db.update('m-5', { status: 'sending' });
    expect(await chat.restoreBackup(file, key)).toEqual({
      messages: 2,
      files: 1,
      skipped: MESSAGES - 2,
    });
    const rows = await chat.db.handle!.all<{ id: string; status: string }>(
      "SELECT id, status FROM messages WHERE id IN ('file-0', 'm-1', 'm-3', 'm-5') ORDER BY id",
    );
    expect(rows.map((r) => `${r.id} ${r.status}`)).toEqual([
      'file-0 sent',
      'm-1 delivered',
      'm-3 read',
      'm-5 delivered',
    ]);
    const restored = (await chat.db.byId('file-0'))!;
    expect(readFileSync(restored.path!)).toEqual(attachments[0]);
    // Puts back the seeded status that this test moved forward.
    await chat.db.update('m-3', { status: 'delivered' });
  });

  describe('refuses a file it cannot trust, and changes nothing', () => {
    let good: Buffer;
    let otherAccount: string;
    let otherKey: string;
    // Works on a copy, because all the cases share the same good buffer. The position is computed
    // from the length, so a case can aim at the middle or the last byte.
    const flip = (at: (n: number) => number) => (b: Buffer) => {
      const out = Buffer.from(b);
      out[at(b.length)] ^= 0x01;
      return out;
    };
    // Sealed pieces have a fixed size after the header, so piece 1 starts at HEADER_BYTES +
    // SEALED_PIECE_BYTES. This is a view, not a copy.
    const piece = (b: Buffer, n: number) =>
      b.subarray(
        HEADER_BYTES + n * SEALED_PIECE_BYTES,
        HEADER_BYTES + (n + 1) * SEALED_PIECE_BYTES,
      );

    // Runs only when this group starts, after the test that writes the backup file.
    beforeAll(async () => {
      good = readFileSync(file);
      const cy = await rig.client('Cy');
      await chatOf(cy).db.insert({
        id: 'c-1',
        peer: PEERS[0],
        dir: 'out',
        kind: 'text',
        body: 'hi',
        ts: 1,
        status: 'sent',
      });
      otherAccount = path.join(tempDir('zvr-backup-'), 'other.zvrbackup');
      await chatOf(cy).writeBackup(otherAccount);
      otherKey = (await chatOf(cy).recoveryKey()).key;
    });

    // Each row gives a label, the expected code, the change to the good file and, where it
    // matters, another key. Swapped, missing or cut-off pieces are individually intact, so these
    // cases check that order and completeness are verified too. The last two rows leave the file
    // unchanged and vary only the key.
    it.each<[string, string, (b: Buffer) => Buffer, string?]>([
      ['a changed byte of the account code', 'damaged', flip(() => 12)],
      ['a changed byte of the salt', 'damaged', flip(() => 20)],
      ['a changed byte of the key check', 'damaged', flip(() => 50)],
      ['a changed byte of the header sum', 'damaged', flip(() => 70)],
      ['a changed magic', 'damaged', flip(() => 0)],
      ['another format version', 'other_version', flip(() => 9)],
      ['a changed byte of the first piece', 'damaged', flip(() => HEADER_BYTES + 3)],
      ['a changed byte in the middle', 'damaged', flip((n) => n >> 1)],
      [
        'a changed tag of a middle piece',
        'damaged',
        flip(() => HEADER_BYTES + 2 * SEALED_PIECE_BYTES - 1),
      ],
      ['a changed last byte', 'damaged', flip((n) => n - 1)],
      ['the last byte cut off', 'damaged', (b) => b.subarray(0, b.length - 1)],
      [
        'cut after a whole piece',
        'damaged',
        (b) => b.subarray(0, HEADER_BYTES + SEALED_PIECE_BYTES),
      ],
      ['cut after the header', 'damaged', (b) => b.subarray(0, HEADER_BYTES)],
      ['cut inside the header', 'damaged', (b) => b.subarray(0, 40)],
      ['empty', 'damaged', () => Buffer.alloc(0)],
      ['a byte added', 'damaged', (b) => Buffer.concat([b, Buffer.from([0])])],
      [
        'two pieces swapped',
        'damaged',
        (b) =>
          Buffer.concat([
            b.subarray(0, HEADER_BYTES),
            piece(b, 1),
            piece(b, 0),
            b.subarray(HEADER_BYTES + 2 * SEALED_PIECE_BYTES),
          ]),
      ],
      [
        'a piece left out',
        'damaged',
        (b) =>
          Buffer.concat([
            b.subarray(0, HEADER_BYTES + SEALED_PIECE_BYTES),
            b.subarray(HEADER_BYTES + 2 * SEALED_PIECE_BYTES),
          ]),
      ],
      ['another key', 'wrong_key', (b) => b, formatKey(new Uint8Array(20).fill(7))],
      ['a text that is no key', 'wrong_key', (b) => b, 'not-a-key'],
    ])('%s: %s', async (...row) => {
      // a rest parameter: jest takes a callback with more parameters than the row for `done`
      const [, code, change, keyGiven] = row;
      const chat = chatOf(annNew);
      const changed = path.join(tempDir('zvr-backup-'), 'changed.zvrbackup');
      writeFileSync(changed, change(good));
      const state = await snapshot(chat);
      expect(await refusal(chat.restoreBackup(changed, keyGiven ?? key))).toBe(code);
      expect(await snapshot(chat)).toEqual(state);

      // A refused restore must not replace the key the account already holds.
      expect(await chat.recoveryKey()).toEqual({ key, fresh: false });
    });

    it('a file of another account: other_account', async () => {
      const chat = chatOf(annNew);
      const state = await snapshot(chat);
      // The key given is the right one for that file, so the account is the only thing left to
      // refuse.
      expect(await refusal(chat.restoreBackup(otherAccount, otherKey))).toBe('other_account');
      expect(await snapshot(chat)).toEqual(state);
    });
  });

  it('a restore killed half-way leaves the store as it was, and runs again', async () => {
    const chat = chatOf(annNew);
    await chat.deleteMessage('m-7');
    await chat.deleteMessage('file-1');
    const state = await snapshot(chat);
    // The client lets go of its data directory before the helper process opens the same one.
    await release(annNew);
    const helper = HelperProcess.start('backup-helper.ts', [
      annNew.dataDir,
      String(rig.server().port),
    ]);
    try {
      await helper.next('ready');
      helper.send({ type: 'restore', file, key });
      await helper.next('halfway');
      await helper.kill();
    } finally {
      await helper.stop();
    }
    const staging = joinPath(chat.filesDirPath ?? '', STAGING_DIR);
    // The leftover staging folder shows that the kill landed in the middle of a restore; snapshots
    // leave it out, so the state can still compare equal.
    expect(existsSync(staging)).toBe(true);
    annNew = rig.keep(await restartedClient(rig.server(), annNew));
    const again = chatOf(annNew);
    expect(await snapshot(again)).toEqual(state);
    // The same two deleted rows, one with a file, are brought back, so the interrupted run must
    // not have counted or kept either.
    expect(await again.restoreBackup(file, key)).toEqual({
      messages: 2,
      files: 1,
      skipped: MESSAGES - 2,
    });
    expect(readFileSync((await again.db.byId('file-1'))!.path!)).toEqual(attachments[1]);
    expect(existsSync(staging)).toBe(false);
  });
});
