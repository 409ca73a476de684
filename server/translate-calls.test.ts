/*
 * Places real calls through the development interpreter over a local TURN relay and checks both
 * the signalling frames and the sound that arrives. One relay, one server and one WebRTC engine
 * are shared by the tests, so each test registers its own users. A test orders a call over HTTP,
 * then `answerNext` plays the phone that the interpreter rings, first for the user and then for
 * the contact. That order is fixed, because the contact is rung only after the user's leg has been
 * answered.
 */
import crypto from 'node:crypto';

import { createNodeWebRtc, type NodePeerConnection } from '../src/platform/node/webrtc';
import type { MediaStreamHandle } from '../src/platform/webrtc';
import { removeTempDirs, tempDir } from '../src/testing/temp-dirs';
import type { Coturn } from './coturn';
import { findTurnserver, freePort, startCoturn } from './coturn';
import type { Account, Client, Frame, TestServer } from './testing/kit';
import { testServer } from './testing/kit';
import { loopbackTurnUrls } from './turn';

// every wait below has its own time-out
jest.setTimeout(60_000);

const VER = '2026-10-17.2';
/**
 * Without a turnserver binary the whole suite is skipped instead of failing.
 */
const withCoturn = findTurnserver() ? describe : describe.skip;

withCoturn('the development interpreter', () => {
  const engine = createNodeWebRtc();
  const streams: MediaStreamHandle[] = [];
  let coturn: Coturn;
  let srv: TestServer;
  let secretary: string;
  let finished = false;

  beforeAll(async () => {
    const port = await freePort();
    // Draws one of 180 separate blocks of 64 relay ports. A draw of 179 gives 31456 to 31519, so
    // two runs with different draws share no relay port.
    const minPort = 20000 + 64 * crypto.randomInt(0, 180);
    const secret = crypto.randomBytes(16).toString('hex');
    coturn = await startCoturn({ port, minPort, maxPort: minPort + 63, secret, dir: tempDir() });
    srv = await testServer({
      turn: { secret, urls: loopbackTurnUrls(port) },
      ringTimeoutMs: 20_000,
      translation: { callBackDelayMs: 100 },
    });
  });

  afterAll(async () => {
    // Set first so that the background ICE loops started by `answerNext` stop; they look at it
    // between waits of at most 200 ms.
    finished = true;
    for (const pc of engine.openConnections()) await pc.close();
    for (const s of streams.splice(0)) await engine.releaseStream(s);
    // The optional calls matter when `beforeAll` failed before the relay or the server was
    // assigned.
    await srv?.stop();
    await coturn?.stop();
    removeTempDirs();
  });

  async function user(nick: string): Promise<{ acc: Account; ws: Client }> {
    const acc = await srv.register(nick);
    await srv.api('POST', '/consent', acc.token, { translate: true, ver: VER });
    const ws = await srv.connect(acc.token);
    await ws.next('hello');
    // Read once, from the first account made; later users reuse the stored code.
    secretary ??= (await srv.api('GET', '/me', acc.token)).body.secretary;
    return { acc, ws };
  }

  interface Answered {
    id: string;
    pc: NodePeerConnection;
    mic: MediaStreamHandle;
  }

  /** Plays a client that answers the next call at once, with a test tone as its microphone. */
  async function answerNext(who: {
    acc: Account;
    ws: Client;
  }): Promise<Answered & { from: string }> {
    const call = await who.ws.next('call', 10_000);
    const turn = (await srv.api('GET', '/turn', who.acc.token)).body;
    const pc = await engine.createPeerConnection({
      iceServers: turn.urls.map((urls: string) => ({
        urls,
        username: turn.username,
        credential: turn.credential,
      })),
      iceTransportPolicy: 'relay',
      sdpSemantics: 'unified-plan',
    });
    const mic = await engine.captureMicrophone({ audio: true, video: false });
    streams.push(mic);
    for (const track of mic.tracks()) await pc.addTrack(track, mic);
    // Must be in place before `setLocalDescription`, which starts the gathering of candidates. The
    // null candidate that marks the end of gathering is not sent on.
    pc.onIceCandidate = (cand) => {
      if (cand.candidate !== null) who.ws.send({ t: 'ice', id: call.id, cand });
    };
    await pc.setRemoteDescription(call.sdp);
    const answer = await pc.createAnswer({ offerToReceiveAudio: true, offerToReceiveVideo: false });
    // Sent before the local description is applied, so no candidate can overtake the answer. The
    // interpreter does the same with its offer.
    who.ws.send({ t: 'answer', id: call.id, sdp: answer });
    await pc.setLocalDescription(answer);
    void (async () => {
      while (!finished) {
        // A time-out becomes undefined here, which lets the loop check `finished` again.
        const f: Frame | undefined = await who.ws.next('ice', 200).catch(() => undefined);
        if (f && f.id === call.id && f.cand) await pc.addCandidate(f.cand);
      }
    })();
    return { id: call.id, pc, mic, from: call.from.code };
  }

  it('calls the user back, then the contact, and passes the sound both ways', async () => {
    const a = await user('Ann');
    const b = await user('Bert');
    await srv.friends(a.acc, b.acc);
    const order = await srv.api('POST', '/secretary/call', a.acc.token, {
      to: b.acc.code,
      lang: 'de',
    });
    expect(order).toEqual({ status: 200, body: { ok: true } });

    const legA = await answerNext(a);
    expect(legA.from).toBe(secretary);
    const legB = await answerNext(b);
    // The contact too is rung by the service account, not by the user who gave the order.
    expect(legB.from).toBe(secretary);

    // each side's tone reaches the other; muting one side silences it for the other
    const [toneA] = legA.mic.tracks();
    const [toneB] = legB.mic.tracks();
    await legB.pc.remoteAudio.waitForRun(true, 50);
    await engine.enableTrack(toneA, false);
    await legB.pc.remoteAudio.waitForRun(false, 50);
    await engine.enableTrack(toneB, false);
    await legA.pc.remoteAudio.waitForRun(false, 50);
    await engine.enableTrack(toneB, true);
    await legA.pc.remoteAudio.waitForRun(true, 50);

    a.ws.send({ t: 'hangup', id: legA.id, reason: 'hangup' });
    // Ending the user's leg makes the interpreter end the contact's leg as well, under that leg's
    // own id.
    expect(await b.ws.next('hangup', 5000)).toEqual({ t: 'hangup', id: legB.id, reason: 'hangup' });
    await legA.pc.close();
    await legB.pc.close();
  });

  it('tells the user when the contact declines', async () => {
    const a = await user('Cleo');
    const b = await user('Dan');
    await srv.friends(a.acc, b.acc);
    await srv.api('POST', '/secretary/call', a.acc.token, { to: b.acc.code, lang: 'fr' });
    const legA = await answerNext(a);
    // the user hears ringback while the contact's phone rings
    await legA.pc.remoteAudio.waitForRun(true, 20);
    const ring = await b.ws.next('call', 10_000);
    b.ws.send({ t: 'hangup', id: ring.id, reason: 'rejected' });
    expect(await a.ws.next('hangup', 5000)).toEqual({
      t: 'hangup',
      id: legA.id,
      reason: 'rejected',
    });
    await legA.pc.close();
  });

  it('plays a notice for a telephone number and hangs up', async () => {
    const a = await user('Eve');
    // An `until` of 0 means the number does not expire.
    srv.ctx.s.translation.rentedNumbers[a.acc.code] = { number: '+34911000555', until: 0 };
    const order = await srv.api('POST', '/secretary/phone', a.acc.token, {
      number: '+49 30 1234567',
      lang: '',
    });
    // With an empty `lang` the server derives it from the calling code, here 49 to "de".
    expect(order.body).toEqual({ ok: true, number: '+49301234567', lang: 'de' });
    const leg = await answerNext(a);
    await leg.pc.remoteAudio.waitForRun(true, 20);
    expect(await a.ws.next('hangup', 10_000)).toEqual({
      t: 'hangup',
      id: leg.id,
      reason: 'hangup',
    });
    await leg.pc.close();
    // the line is free again
    const next = await srv.api('POST', '/secretary/phone', a.acc.token, {
      number: '+49 30 1234567',
      lang: '',
    });
    // A second order while the first session was still held would get 409, so 200 shows that the
    // hangup released it.
    expect(next.status).toBe(200);
    await answerNext(a).then((l) => {
      a.ws.send({ t: 'hangup', id: l.id, reason: 'hangup' });
      return l.pc.close();
    });
  });
});
