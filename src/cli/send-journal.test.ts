/*
 * Checks which stored row SendJournal hands to the next batch, using a ChatDb in a temporary
 * directory. The cases play a batch's steps by hand: taking before the row is inserted, stored
 * with the row's id, reported once its line is out. Leaving out the later steps stands for a batch
 * that stopped at that point. Directory, store and journal are made anew for each test, so no row
 * or note carries over.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ChatDb } from '../messaging/chat-db';
import type { MessageValues } from '../messaging/message';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlOpener } from '../platform/node/sql';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { SendJournal, textHash } from './send-journal';

/** Which row a stopped batch leaves to the next one, on a real store. */

const PEER = '222222';
let dir: string;
let db: ChatDb;
let journal: SendJournal;

/**
 * The given values are spread last, so a case can replace a default such as ts, status or peer.
 */
const outgoing = (id: string, body: string, values: MessageValues = {}): MessageValues => ({
  id,
  peer: PEER,
  dir: 'out',
  kind: 'text',
  body,
  ts: Date.now(),
  status: 'sending',
  ...values,
});

beforeEach(async () => {
  dir = tempDir('zvr-journal-');
  db = new ChatDb(new NodeSqlOpener(dir), new NodeFiles(dir));
  await db.open('111111');
  journal = SendJournal.of(dir);
});

afterEach(async () => {
  await db.close();
});

afterAll(() => removeTempDirs());

const carried = () => journal.carried(db, PEER);

describe('the text a stopped batch was sending', () => {
  it('is the row whose id was noted, whatever its status by now', async () => {
    journal.taking(PEER, 'hello');
    // The row has already left "sending", so the noted id alone has to lead to it.
    await db.insert(outgoing('a', 'hello', { status: 'sent' }));
    journal.stored('a');
    expect(await carried()).toEqual({ id: 'a', hash: textHash('hello') });
  });

  it('is nothing once its line was reported', async () => {
    journal.taking(PEER, 'hello');
    await db.insert(outgoing('a', 'hello'));
    journal.stored('a');
    journal.reported();
    expect(await carried()).toBeUndefined();
  });

  it('without a noted id: the same text stored since, still "sending"', async () => {
    // Two rows hold the same text; this one is dated 60 seconds before the batch took it, so the
    // newer one is expected.
    await db.insert(outgoing('old', 'hello', { ts: Date.now() - 60_000 }));
    journal.taking(PEER, 'hello');
    await db.insert(outgoing('new', 'hello'));
    expect(await carried()).toEqual({ id: 'new', hash: textHash('hello') });
  });

  it.each([
    {
      what: 'the same text sent before the batch took it',
      before: [outgoing('old', 'hello', { ts: Date.now() - 60_000 })],
      after: [],
    },
    { what: 'another text stored since', before: [], after: [outgoing('b', 'bye')] },
    {
      what: 'the same text to another conversation',
      before: [],
      after: [outgoing('c', 'hello', { peer: '333333' })],
    },
  ])('without a noted id, not $what', async ({ before, after }) => {
    for (const row of before) await db.insert(row);
    journal.taking(PEER, 'hello');
    for (const row of after) await db.insert(row);
    expect(await carried()).toBeUndefined();
  });

  // Were this row carried over, sendBatch would adopt its id for a matching text and never send
  // that text to PEER.
  it('is nothing for a batch to another peer', async () => {
    journal.taking('333333', 'hello');
    await db.insert(outgoing('a', 'hello', { peer: '333333' }));
    journal.stored('a');
    expect(await carried()).toBeUndefined();
  });

  it.each([
    ['no journal', undefined],
    ['a torn file', '{"peer":"222222","ha'],
    ['a file of another shape', '{"peer":"222222","hash":7,"at":1}'],
  ])('is nothing with %s', async (_, text) => {
    // The row matches in peer, text and status, so a result of undefined has to come from the
    // state of the journal.
    await db.insert(outgoing('a', 'hello'));
    // The name must be the one SendJournal reads; under another, the case would merely repeat the
    // one without a journal.
    if (text !== undefined) writeFileSync(path.join(dir, 'send-batch.json'), text);
    expect(await carried()).toBeUndefined();
  });
});
