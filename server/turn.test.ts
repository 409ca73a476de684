/*
 * Tests TURN credentials at two levels. The first group checks their format and the server
 * responses that carry them, with no TURN server running. The second starts a real coturn sharing
 * a secret with the test server, and tries the credentials by gathering a relay candidate; it is
 * skipped when no turnserver program is found.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Coturn } from './coturn';
import { findTurnserver, freePort, startCoturn } from './coturn';
import type { TestServer } from './testing/kit';
import { testServer } from './testing/kit';
import { loopbackTurnUrls, turnCredentials } from './turn';

describe('TURN credentials', () => {
  it('follow the shared-secret scheme with an expiry in the username', () => {
    const now = Date.UTC(2030, 0, 1);
    // With the clock passed in, the username is exact: 1893456000 + 600 gives "1893456600:123456".
    const c = turnCredentials(
      { secret: 's3cret', urls: ['turn:x'], ttlSeconds: 600 },
      '123456',
      now,
    );
    expect(c.username).toBe(`${now / 1000 + 600}:123456`);
    // The HMAC covers the whole username, so changing either the expiry or the code would
    // invalidate the credential.
    expect(c.credential).toBe(
      crypto.createHmac('sha1', 's3cret').update(c.username).digest('base64'),
    );
    expect(c.urls).toEqual(['turn:x']);
  });

  it('are in register, /me and GET /turn', async () => {
    const srv = await testServer({ turn: { secret: 'k', urls: loopbackTurnUrls(3478) } });
    const reg = await srv.api('POST', '/register', undefined, { nick: 'a', pin: '1234' });
    expect(reg.body.turn.urls).toEqual([
      'turn:127.0.0.1:3478?transport=udp',
      'turn:127.0.0.1:3478?transport=tcp',
    ]);
    for (const p of ['/me', '/turn']) {
      const r = await srv.api('GET', p, reg.body.token);
      // `/me` nests the TURN data under `turn`, while `/turn` returns it as the body itself.
      const turn = p === '/me' ? r.body.turn : r.body;
      expect(turn.username).toMatch(new RegExp(`^\\d+:${reg.body.code}$`));
    }
    await srv.stop();
  });
});

const withCoturn = findTurnserver() ? describe : describe.skip;

withCoturn('coturn', () => {
  let coturn: Coturn;
  let srv: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zvr-turn-'));
  const secret = crypto.randomBytes(16).toString('hex');

  beforeAll(async () => {
    const port = await freePort();
    // The relay ports are a block of 50 starting at a random multiple of 100 from 40000 to 59900,
    // so the highest possible port is 59949.
    const base = 40000 + Math.floor(Math.random() * 200) * 100;
    coturn = await startCoturn({ port, minPort: base, maxPort: base + 49, secret, dir });
    srv = await testServer({ turn: { secret, urls: [`turn:127.0.0.1:${port}?transport=udp`] } });
  });
  afterAll(async () => {
    // The optional calls let cleanup run even when `beforeAll` failed before both were started.
    await srv?.stop();
    await coturn?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Whether a relay-only peer connection gathers a relayed candidate with these servers. */
  async function relayCandidate(server: { urls: string[]; username: string; credential: string }) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { RTCPeerConnection } = require('@roamhq/wrtc');
    const pc = new RTCPeerConnection({
      iceServers: server.urls.map((urls) => ({
        urls,
        username: server.username,
        credential: server.credential,
      })),
      iceTransportPolicy: 'relay',
    });
    // Without a channel or a track the offer would have no media section, and no candidates would
    // be gathered.
    pc.createDataChannel('probe');
    const found = new Promise<boolean>((resolve) => {
      pc.onicecandidate = (e: { candidate: { candidate: string } | null }) => {
        if (e.candidate?.candidate.includes(' typ relay')) resolve(true);
        // A null candidate marks the end of gathering; if a relay candidate came earlier, the
        // promise is already settled and this changes nothing.
        if (!e.candidate) resolve(false);
      };
    });
    // Setting the local description starts the gathering, so the candidate handler has to be in
    // place before it.
    await pc.setLocalDescription(await pc.createOffer());
    const timeout = new Promise<boolean>((r) => setTimeout(() => r(false), 5000));
    const ok = await Promise.race([found, timeout]);
    pc.close();
    return ok;
  }

  it("keeps the secret off coturn's command line, in a file only its owner may read", async () => {
    // Linux lists a process's arguments in this file separated by NUL characters.
    const args = fs.readFileSync(`/proc/${coturn.pid}/cmdline`, 'utf8').split('\0');
    expect(args[0]).toMatch(/turnserver$/);
    expect(args.join(' ')).not.toContain(secret);
    const config = args[args.indexOf('-c') + 1];
    expect(fs.readFileSync(config, 'utf8')).toContain(`static-auth-secret=${secret}`);
    // The mask drops the file-type bits of `mode` and keeps the permissions.
    expect(fs.statSync(config).mode & 0o777).toBe(0o600);
  });

  it('grants a relay with the handed-out credentials and refuses a forged one', async () => {
    const a = await srv.register();
    const turn = (await srv.api('GET', '/turn', a.token)).body;
    expect(await relayCandidate(turn)).toBe(true);
    // Only the credential differs from the accepted request, so the missing relay can be put down
    // to it.
    expect(
      await relayCandidate({ ...turn, credential: Buffer.from('forged').toString('base64') }),
    ).toBe(false);
  });
});
