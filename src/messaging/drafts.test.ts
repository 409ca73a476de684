/*
 * Checks that drafts read the same from memory and from the store's file after a restart. Each
 * test starts with a store holding one message, `q`, and a loaded `Drafts`; the cases change
 * drafts through it, then a second connection loads the same file into a new `Drafts` for
 * comparison. The tests share `store` and `drafts`, which are rebuilt before every test.
 */
import { writeLegacyStore } from '../testing/legacy-store';
import { STORE_CODE, testStore, type TestStore } from '../testing/open-store';
import { removeTempDirs } from '../testing/temp-dirs';
import { ChatDb } from './chat-db';
import { Drafts } from './drafts';

const PEER = '123456';
let store: TestStore;
let drafts: Drafts;

beforeEach(async () => {
  store = testStore();
  // Written before `open`, so that opening finds a file that already holds `q`, the reply target
  // of the cases below.
  await writeLegacyStore(store.sql, ChatDb.fileName(STORE_CODE), 3, [
    { id: 'q', peer: PEER, dir: 'in', kind: 'text', body: 'question?', ts: 1, status: 'read' },
  ]);
  await store.db.open(STORE_CODE);
  drafts = new Drafts();
  await drafts.load(store.db);
});

afterEach(async () => {
  await store.db.close();
  removeTempDirs();
});

/** A new process on the same file; the old connection is left as a kill leaves it. */
async function restarted(): Promise<Drafts> {
  const db = new ChatDb(store.sql, { exists: async () => false });
  await db.open(STORE_CODE);
  const loaded = new Drafts();
  await loaded.load(db);
  // The loaded drafts sit in a map, so they stay readable once this connection is closed.
  await db.close();
  return loaded;
}

const shape = (d: Drafts, peer = PEER) => {
  const draft = d.draftOf(peer);
  return draft && { text: draft.text, replyTo: draft.replyTo?.id };
};

test.each<[string, () => Promise<void>, ReturnType<typeof shape>]>([
  [
    'a text',
    () => drafts.save(store.db, PEER, 'half a sen'),
    { text: 'half a sen', replyTo: undefined },
  ],
  [
    'a text with its reply target',
    async () => drafts.save(store.db, PEER, 'yes, ', (await store.db.byId('q'))!),
    { text: 'yes, ', replyTo: 'q' },
  ],
  [
    'a reply target alone',
    async () => drafts.save(store.db, PEER, '', (await store.db.byId('q'))!),
    { text: '', replyTo: 'q' },
  ],
  [
    'a reply target deleted since',
    async () => {
      // The draft in memory keeps its message object after the delete; only the next load, through
      // its LEFT JOIN, finds no `q`.
      await drafts.save(store.db, PEER, 'yes', (await store.db.byId('q'))!);
      await store.db.delete('q');
    },
    { text: 'yes', replyTo: undefined },
  ],
  [
    'the last of several saves',
    async () => {
      await drafts.save(store.db, PEER, 'h');
      await drafts.save(store.db, PEER, 'hel');
    },
    { text: 'hel', replyTo: undefined },
  ],
  [
    'a cleared draft',
    async () => {
      await drafts.save(store.db, PEER, 'gone soon');
      await drafts.clear(store.db, PEER);
    },
    undefined,
  ],
  [
    'a draft emptied by the last save',
    async () => {
      await drafts.save(store.db, PEER, 'gone soon');
      await drafts.save(store.db, PEER, '');
    },
    undefined,
  ],
])('%s: read at once, and the same after a restart', async (_, change, expected) => {
  const told: ReturnType<typeof shape>[] = [];
  // Added after the first load, so only the case's own changes are recorded: saving "h" then "hel"
  // gives two entries.
  drafts.addObserver(() => told.push(shape(drafts)));
  await change();
  // Compared with the last notification, not `expected`, because a deleted reply target differs
  // until a restart.
  expect(shape(drafts)).toEqual(told[told.length - 1]);
  expect(shape(await restarted())).toEqual(expected);
});

test('drafts are per conversation, and a wipe forgets them with the file', async () => {
  await drafts.save(store.db, PEER, 'one');
  await drafts.save(store.db, 'g:team', 'two');
  // Sorted because the load query sets no row order.
  expect((await restarted()).peers().sort()).toEqual([PEER, 'g:team']);
  await store.db.wipe(STORE_CODE);
  drafts.forget();
  expect(drafts.peers()).toEqual([]);
  await store.db.open(STORE_CODE);
  expect((await restarted()).peers()).toEqual([]);
});
