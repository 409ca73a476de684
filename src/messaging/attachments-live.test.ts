/*
 * Runs real clients against a live server and checks attachments from the sender's picked file to
 * the bytes in the receiver's directory. Three clients are shared by the first two groups, with
 * Ann paired to Bob and Bob to Cy, and their HTTP traffic is recorded so tests can look at uploads
 * and at what a download asked for. Rows pile up in those shared threads, so waits pick a row by
 * kind, name, size or id wherever an earlier row could match. The group about interrupted
 * downloads makes a fresh pair for each test, because it stops and restarts the receiver.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../../server/app';
import { fetchHttp } from '../platform/shared/fetch-http';
import type { HttpRequest } from '../platform/http';
import { liveServer, waitFor } from '../testing/live';
import { removeTempDirs } from '../testing/temp-dirs';
import type { ChatMessage } from './message';
import {
  befriend,
  chatClient,
  chatOf,
  restartedClient,
  settled,
  stopAll,
  threadOf,
  waitForRow,
  type ChatClient,
} from '../testing/live-clients';

let server: RunningServer;
let a: ChatClient;
let b: ChatClient;
let c: ChatClient;
/** Requests each client made straight over HTTP, with the answers' bodies. */
const requests = new Map<ChatClient, { req: HttpRequest; body: string }[]>();

/**
 * Replaces the client's HTTP with a recorder that has `request` but no `stream`. Without `stream`,
 * `piecesOf` gives undefined, so transfers of a recorded client take the whole-file path,
 * `uploadWhole` and `downloadWhole`.
 */
function recordHttp(client: ChatClient): void {
  const seen: { req: HttpRequest; body: string }[] = [];
  // The map holds the same array the recorder pushes to, so a test that took the list earlier sees
  // later requests in it.
  requests.set(client, seen);
  client.platform.http = {
    request: async (req) => {
      const answer = await fetchHttp.request(req);
      seen.push({ req, body: new TextDecoder().decode(answer.body) });
      return answer;
    },
  };
}

beforeAll(async () => {
  server = await liveServer();
  [a, b, c] = [
    await chatClient(server, 'Ann'),
    await chatClient(server, 'Bob'),
    await chatClient(server, 'Cy'),
  ];
  // Pairing comes before the recorders go in, so its requests are not in the lists. Ann and Cy are
  // not paired here: what reaches Cy comes through Bob.
  await befriend(a, b);
  await befriend(b, c);
  [a, b, c].forEach(recordHttp);
});

afterAll(async () => {
  stopAll([a, b, c]);
  await server.close();
  removeTempDirs();
});

/**
 * The file is written under Ann's data directory, and a second call with the same name overwrites
 * the first file. That does no harm to rows already sent, since `sendFile` works from its own
 * copy.
 */
async function pickedFile(name: string, data: Uint8Array): Promise<string> {
  const file = path.join(a.dataDir, 'picked', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
  return file;
}

/**
 * A failed download counts as arrived too: the predicate says only that the outcome is known.
 * Tests therefore check the status after the wait, and a failure shows up there rather than as a
 * timeout.
 */
const arrived = (m: ChatMessage) => !m.outgoing && m.status !== 'downloading';

/**
 * Matches the bare collection path, so the GET and DELETE of a single blob, whose URLs end in its
 * id, are left out.
 */
function uploadsOf(client: ChatClient): { req: HttpRequest; body: string }[] {
  return (requests.get(client) ?? []).filter(
    (r) => r.req.method === 'POST' && r.req.url.endsWith('/v2/blobs'),
  );
}

describe('attachments between two clients', () => {
  test('a 5 MiB photo and a voice note arrive byte-identical and their blobs are deleted', async () => {
    const photo = randomBytes(5 * 1024 * 1024);
    const voice = randomBytes(48_000);
    const photoFile = await pickedFile('holiday.jpg', photo);
    const voiceFile = await pickedFile('rec-0001.m4a', voice);
    const uploadsBefore = uploadsOf(a).length;

    expect(await chatOf(a).sendFile(b.code, photoFile, 'image')).toBeUndefined();
    expect(
      await chatOf(a).sendFile(b.code, voiceFile, 'voice', { durationMs: 4200 }),
    ).toBeUndefined();
    // the recording is temporary; the sender's copy carries on
    await fs.rm(voiceFile);

    const uploads = uploadsOf(a).slice(uploadsBefore);
    expect(uploads.map((u) => u.req.headers?.['X-To'])).toEqual([b.code, b.code]);
    const blobIds = uploads.map((u) => (JSON.parse(u.body) as { id: string }).id);

    const sent = await threadOf(a, b.code);
    for (const [kind, bytes, name, duration] of [
      ['image', photo, 'holiday.jpg', 0],
      ['voice', voice, 'rec-0001.m4a', 4200],
    ] as const) {
      const out = sent.find((m) => m.kind === kind);
      if (!out) throw new Error(`no ${kind} row`);
      // The sender's row points at the copy in the attachment directory, not at the picked file,
      // which is why deleting the voice recording above does not matter.
      expect(path.basename(out.path ?? '')).toBe(`${out.id}-${name}`);
      const got = await waitForRow(
        b,
        a.code,
        `the ${kind} at B`,
        (m) => arrived(m) && m.kind === kind,
      );
      expect([got.fileName, got.size, got.durationMs, got.status]).toEqual([
        name,
        bytes.length,
        duration,
        'unread',
      ]);
      // The receiver's row id is the writer's code, a slash and the writer's message id, and
      // `localName` turns the slash into "_". With code 123456 and ref ab12 the photo is stored as
      // 123456_ab12-holiday.jpg.
      expect(got.path).toBe(
        path.join(chatOf(b).filesDirPath ?? '', `${a.code}_${out.ref}-${name}`),
      );
      expect(Buffer.from(await fs.readFile(got.path ?? '')).equals(bytes)).toBe(true);
    }
    // `fetchAndStore` marks the row first and then sends the DELETE without awaiting it, so the
    // blob may still exist when the row is already "unread". Hence polling instead of a single
    // check.
    await waitFor('both blobs deleted', () =>
      blobIds.every((id) => !existsSync(path.join(server.ctx.blobDir, id))),
    );
  });

  test('25 MiB exactly is accepted; one byte more is refused before anything is stored', async () => {
    // 26,214,400 is 25 × 1024 × 1024, equal to `MAX_FILE_BYTES`. The limit is tested with ">", so
    // this size passes and 26,214,401 does not.
    const exact = await pickedFile('exact.bin', Buffer.alloc(26_214_400, 7));
    expect(await chatOf(a).sendFile(b.code, exact, 'file')).toBeUndefined();
    const out = await waitForRow(a, b.code, 'accepted', (m) => m.fileName === 'exact.bin');
    await waitForRow(a, b.code, 'sent', (m) => m.id === out.id && m.status !== 'sending');
    expect((await chatOf(a).db.byId(out.id))?.status).not.toBe('failed');
    const got = await waitForRow(
      b,
      a.code,
      'the file at B',
      (m) => arrived(m) && m.size === 26_214_400,
    );
    expect(got.status).toBe('unread');

    const rows = (await threadOf(a, b.code)).length;
    const over = await pickedFile('over.bin', Buffer.alloc(26_214_401, 7));
    expect(await chatOf(a).sendFile(b.code, over, 'file')).toBe('File is larger than 25 MB');
    // An unchanged row count shows that the size check returned before the insert.
    expect(await threadOf(a, b.code)).toHaveLength(rows);
  });

  test('forwarding an attachment sends the file again; a file that is gone is not forwarded', async () => {
    const data = randomBytes(10_000);
    await chatOf(a).sendFile(b.code, await pickedFile('notes.txt', data), 'file');
    const atB = await waitForRow(
      b,
      a.code,
      'the file at B',
      (m) => arrived(m) && m.fileName === 'notes.txt',
    );

    expect(await chatOf(b).forward(atB, c.code)).toBeUndefined();
    const atC = await waitForRow(c, b.code, 'the forward at C', (m) => arrived(m));
    expect([atC.fileName, atC.forwardedFrom]).toEqual(['notes.txt', a.code]);
    expect(Buffer.from(await fs.readFile(atC.path ?? '')).equals(data)).toBe(true);

    // `atB` is a snapshot that still carries the path, so the second forward has to notice by
    // itself that the file is gone.
    await fs.rm(atB.path ?? '');
    const rowsAtB = (await threadOf(b, c.code)).length;
    expect(await chatOf(b).forward(atB, c.code)).toBe('File not received');
    expect(await threadOf(b, c.code)).toHaveLength(rowsAtB);
  });
});

describe('what a peer puts into the payload', () => {
  /** A sends a file whose payload members are replaced by the given ones. */
  async function sendWith(members: Record<string, unknown>): Promise<string> {
    const chat = chatOf(a);
    // Bound to the chat because it is called below as a plain function, and kept so that the
    // `finally` can put it back. Left in place, the replacement would alter every later send of
    // the shared client.
    const payload = chat._payload.bind(chat);
    chat._payload = async (message, address) => ({
      ...(await payload(message, address)),
      ...members,
    });
    try {
      await chat.sendFile(
        b.code,
        await pickedFile('photo.jpg', Buffer.from('jpeg bytes')),
        'image',
      );
    } finally {
      chat._payload = payload;
    }
    const [out] = await threadOf(a, b.code);
    // The receiver builds its row id from the id inside the payload, so a replaced id is the one
    // to look for; otherwise the first row of the thread, taken as the one just sent, gives it.
    return typeof members.id === 'string' ? members.id : out.id;
  }

  // The display name is cut after its last "/" or "\". A bare ".." has neither and stays, but
  // behind the prefix and "-" it is an ordinary file name. Ids are not cut: their slashes become
  // "_", so "../../../../tmp/owned" ends up as ".._.._.._.._tmp_owned" after the writer's code.
  test.each([
    ['a name with ".." parts', { name: '../../../../escape.txt' }, 'escape.txt'],
    ['an absolute name', { name: '/etc/passwd' }, 'passwd'],
    ['a name with directories', { name: 'docs/2024/report.pdf' }, 'report.pdf'],
    ['a name that is only ".."', { name: '..' }, '..'],
    ['a name with backslashes', { name: 'C:\\Users\\x\\..\\evil.bat' }, 'evil.bat'],
    ['no name', { name: undefined }, 'file'],
    ['an id with ".." and "/"', { id: '../../../../tmp/owned' }, 'photo.jpg'],
    ['an absolute id', { id: '/etc/cron.d/job' }, 'photo.jpg'],
  ])('%s lands inside the attachment directory', async (_, members, last) => {
    const msgId = await sendWith(members);
    const rowId = `${a.code}/${msgId}`;
    const got = await waitForRow(b, a.code, 'the file at B', (m) => m.id === rowId && arrived(m));
    const dir = chatOf(b).filesDirPath ?? '';
    const expected = `${rowId.replace(/\//g, '_')}-${last}`;
    expect([got.status, got.path]).toEqual(['unread', path.join(dir, expected)]);
    expect(readdirSync(dir)).toContain(expected);
    expect(await fs.readFile(got.path ?? '', 'utf8')).toBe('jpeg bytes');
  });

  // The two cases fail at different points. The first id is plain hex, passes `BLOB_ID` and is
  // requested, but no such blob exists; the second fails the pattern, so `fetchAndStore` throws
  // before any blob request.
  test.each([
    ['an unknown blob', 'deadbeefdeadbeefdeadbeefdeadbeef'],
    ['a blob id that walks out of /blobs', '../../dl/version.json'],
  ])('%s leaves the row "download_failed" and asks nothing outside /blobs', async (_, blob) => {
    const seen = requests.get(b) ?? [];
    const before = seen.length;
    const msgId = await sendWith({ blob });
    const got = await waitForRow(
      b,
      a.code,
      'the failure',
      (m) => m.id === `${a.code}/${msgId}` && arrived(m),
    );
    await settled(b);
    expect([got.status, got.path]).toEqual(['download_failed', undefined]);
    // Looks only at requests made since the message was sent. Key look-ups are allowed besides
    // blobs, as receiving and answering may need a peer's key.
    for (const { req } of seen.slice(before)) {
      expect(new URL(req.url).pathname).toMatch(/^\/v2\/(keys\/\d{6}|blobs\/[0-9a-f]+)$/);
    }
    expect(b.phone.logLines.some((l) => l.includes(`файл ${a.code}/${msgId}: `))).toBe(true);
  });

  test('a file whose tag does not match ends "download_failed" and leaves nothing behind', async () => {
    // Only the tag is replaced, so the blob downloads normally and the failure comes from opening
    // it. `downloadWhole` writes after `openFile` has succeeded, so no file appears.
    const msgId = await sendWith({ fm: Buffer.alloc(16, 7).toString('base64') });
    const rowId = `${a.code}/${msgId}`;
    const got = await waitForRow(b, a.code, 'the failure', (m) => m.id === rowId && arrived(m));
    await settled(b);
    expect([got.status, got.path]).toEqual(['download_failed', undefined]);
    const prefix = rowId.replace(/\//g, '_');
    const dir = chatOf(b).filesDirPath ?? '';
    expect(readdirSync(dir).filter((name) => name.startsWith(prefix))).toEqual([]);
  });
});

describe('a download cut off by the end of the process', () => {
  /** Downloads of the process that ended; they fail once the test is over with them. */
  const cut: (() => void)[] = [];
  // Rejects the requests left hanging and empties the list in one go, so the next test starts with
  // none.
  afterEach(() => cut.splice(0).forEach((end) => end()));

  /** A receiver whose blob downloads never get an answer, so the process ends mid-download. */
  async function cutOff(): Promise<{ sender: ChatClient; receiver: ChatClient; blob: string }> {
    const sender = await chatClient(server, 'Dee');
    const receiver = await chatClient(server, 'Eve');
    await befriend(sender, receiver);
    let blob = '';
    receiver.platform.http = {
      request: (req) => {
        const asked = /\/v2\/blobs\/([0-9a-f]+)$/.exec(req.url);
        // Only the GET of a blob is held back; everything else goes through, so the message itself
        // arrives and its row is created.
        if (req.method !== 'GET' || !asked) return fetchHttp.request(req);
        blob = asked[1];
        return new Promise((_, reject) => cut.push(() => reject(new Error('process ended'))));
      },
    };
    const file = path.join(sender.dataDir, 'scan.pdf');
    await fs.writeFile(file, 'pdf bytes');
    await chatOf(sender).sendFile(receiver.code, file, 'file');
    await waitFor('the download under way', () => blob !== '');
    const [row] = await threadOf(receiver, sender.code);
    expect(row.status).toBe('downloading');
    return { sender, receiver, blob };
  }

  test('goes on at the next start; the writer sees "delivered" only once the file is in', async () => {
    const { sender, receiver } = await cutOff();
    // The writer still sees "sent" here, which shows that no delivery receipt goes out while the
    // file is missing.
    expect((await threadOf(sender, receiver.code))[0].status).toBe('sent');
    const next = await restartedClient(server, receiver);
    const got = await waitForRow(next, sender.code, 'the file', arrived);
    // what the row kept for the download goes once the file is in
    expect([got.status, got.row.meta]).toEqual(['unread', null]);
    expect(await fs.readFile(got.path ?? '', 'utf8')).toBe('pdf bytes');
    await waitForRow(sender, next.code, 'delivered', (m) => m.status === 'delivered');
    stopAll([sender, next]);
  });

  test('a blob that is gone meanwhile ends "download_failed", and is not tried again', async () => {
    const { sender, receiver, blob } = await cutOff();
    // Removes the blob from the server with the receiver's own session, so the resumed download
    // meets a 404.
    await fetch(`${server.url}/v2/blobs/${blob}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${receiver.phone.token}` },
    });
    let downloads = 0;
    const next = await restartedClient(server, receiver, (c) => {
      // Counts blob GETs from the restarted client, including the one `resumeDownloads` makes from
      // what the row kept.
      c.platform.http = {
        request: (req) => {
          if (req.method === 'GET' && req.url.includes('/v2/blobs/')) downloads++;
          return fetchHttp.request(req);
        },
      };
    });
    const got = await waitForRow(next, sender.code, 'the failure', arrived);
    // the frame comes again from the server and is answered, without another download
    await waitForRow(sender, next.code, 'delivered', (m) => m.status === 'delivered');
    await settled(next);
    // Exactly one download: the 404 moved the row to "download_failed", and `finishDownload`
    // starts a new one only for a row still "downloading". The count is read after `settled`, so
    // that a late second attempt would show.
    expect([got.status, got.path, downloads]).toEqual(['download_failed', undefined, 1]);
    expect(next.phone.logLines.some((l) => l.includes(`файл ${got.id}: download 404`))).toBe(true);
    stopAll([sender, next]);
  });
});
