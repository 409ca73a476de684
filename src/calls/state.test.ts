/*
 * Takes the call state machine through placing, receiving, ending, statistics and audio routes,
 * with a fake server, call engine and platform around a real client. A test brings a rig into a
 * phase, feeds it frames or engine events, and compares the phase, the frames sent and the
 * requests the fakes recorded. Gates hold back single engine steps, such as the microphone or
 * setting a description, so that the moments between two steps can be examined. All tests run on a
 * fake clock, which makes the limits exact to the millisecond. Values that ending a call clears,
 * such as the call id, have to be read beforehand.
 */
import { Contact } from '../book/contact';
import { NetState } from '../core/net-state';
import { removeTempDirs } from '../testing/temp-dirs';
import {
  answerFrame,
  CALL_ID,
  callRig,
  Gate,
  incomingActive,
  outgoingActive,
  PEER,
  sdpWith,
  settled,
  shutdownRigs,
  TURN,
  until,
  type CallRig,
} from '../testing/call-rig';
import { peerConfiguration } from './media';
import { CallPhase } from './phase';
import { safetyCode } from './texts';

beforeEach(() => jest.useFakeTimers());
// The rigs are shut down first, while the fake clock that holds their timers is still installed.
afterEach(() => {
  shutdownRigs();
  jest.useRealTimers();
});
afterAll(removeTempDirs);

/**
 * The number makes each candidate distinct, so a comparison of lists also proves their order.
 */
const cand = (n: number) => ({
  candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${n} typ relay`,
  sdpMid: '0',
  sdpMLineIndex: 0,
});

/**
 * The on and off requests for the proximity sensor, in the order they were made.
 */
function proximity(rig: CallRig): unknown[] {
  return rig.platform.native.callsOf('proximity');
}

describe('placing a call', () => {
  // Each row spoils one precondition of dialing on an otherwise ready rig. Only the side effect of
  // the arrange function counts, not the value it returns.
  test.each([
    [
      'the contact is not confirmed',
      (r: CallRig) => (r.bob = new Contact(PEER, 'bob', 'Bob', 'pending', '', true, 0, undefined)),
    ],
    ['the client is offline', (r: CallRig) => (r.phone.netState = NetState.connecting)],
    ['a call is under way', (r: CallRig) => (r.phone.phase = CallPhase.incoming)],
  ])('nothing happens when %s', async (_, arrange) => {
    const rig = await callRig();
    arrange(rig);
    // Read after arranging, because the last row changes the phase itself; dialing must leave
    // whatever is there.
    const phase = rig.phone.phase;
    await rig.phone.dial(rig.bob);
    expect([rig.phone.phase, rig.sentOf('call'), rig.engine.peers]).toEqual([phase, [], []]);
  });

  // The gate stretches the moment between sending the offer and setting it, so the test can show
  // which effects belong before it and which after.
  test('the offer goes out before it is set; then ringback, earpiece and proximity; candidates follow', async () => {
    const rig = await callRig();
    const gate = new Gate();
    const dialing = rig.phone.dial(rig.bob);
    // Phase and status change before the first wait inside dial, so they are readable without
    // awaiting it. That also blocks a second dial straight away.
    expect([rig.phone.phase, rig.phone.callStatus]).toEqual(['outgoing', 'Calling…']);
    expect(rig.logged('Звонок Bob 222-222')).toBe(true);
    await until('a peer', () => rig.engine.peers.length === 1);
    const peer = rig.engine.last;
    // The gate can be placed only once the peer exists, and it has to be there before dial sets
    // the local description.
    peer.localGate = gate;
    await until('the call sent', () => rig.sentOf('call').length === 1);
    const [call] = rig.sentOf('call');
    expect(call).toEqual({
      t: 'call',
      id: rig.phone.callId,
      to: PEER,
      sdp: { type: 'offer', sdp: expect.stringContaining(peer.fingerprint) },
    });
    // A random version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(rig.phone.callId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The call frame is out while the local description is still held back, and no tone has been
    // requested yet. The foreground service and the microphone track are already in place at this
    // point.
    expect(peer.local).toBeUndefined();
    expect(rig.platform.audio.requests).toEqual([]);
    expect(rig.platform.foregroundService.running?.serviceTypes).toEqual([11, 7]);
    expect(peer.tracks).toHaveLength(1);

    gate.open();
    await dialing;
    await settled();
    expect(rig.platform.audio.requests).toEqual([
      'tone context inCommunication',
      'tone ringback.wav loop',
    ]);
    // Ringback plays through the earpiece: speaker off, proximity on, each asked for once.
    expect([rig.engine.speaker, proximity(rig)]).toEqual([[false], [true]]);

    peer.candidate('candidate:7 1 udp 1 127.0.0.1 7 typ relay');
    // A null candidate marks the end of gathering. It is not sent, so exactly one ice frame
    // follows from these two events.
    peer.candidate(null);
    expect(rig.sentOf('ice')).toEqual([
      {
        t: 'ice',
        id: rig.phone.callId,
        cand: {
          candidate: 'candidate:7 1 udp 1 127.0.0.1 7 typ relay',
          sdpMid: '0',
          sdpMLineIndex: 0,
        },
      },
    ]);
  });

  // One server entry is made for each URL, so three URLs give three entries with the same user
  // name and credential.
  test('the relay: every URL with the same credentials, relayed paths only, fetched when missing', async () => {
    const three = { ...TURN, urls: ['turn:a', 'turn:b', 'turns:c'] };
    expect(peerConfiguration(three)).toEqual({
      iceServers: three.urls.map((urls) => ({
        urls,
        username: TURN.username,
        credential: TURN.credential,
      })),
      iceTransportPolicy: 'relay',
      sdpSemantics: 'unified-plan',
    });
    // Without relay data the list is empty rather than an error; the connection can still be
    // created.
    expect(peerConfiguration(undefined).iceServers).toEqual([]);

    const rig = await callRig();
    // With no relay data held, creating the connection first fetches it, and the engine must
    // receive the fetched URLs.
    rig.phone.turn = undefined;
    await rig.phone.dial(rig.bob);
    expect(rig.http.paths()).toContain('GET 127.0.0.1:9/v2/turn');
    expect(rig.engine.last.config.iceServers.map((s) => s.urls)).toEqual(TURN.urls);
  });

  // The server can deliver the answer while our own offer is still being set. The client must hold
  // the answer back, since the engine cannot apply it before the local offer.
  test('an answer before our offer is set waits for it, then the call is active with the code', async () => {
    const rig = await callRig();
    // Not awaited, because dial cannot finish until the gate opens further down.
    void rig.phone.dial(rig.bob);
    await until('a peer', () => rig.engine.peers.length === 1);
    const gate = new Gate();
    rig.engine.last.localGate = gate;
    await until('the call sent', () => rig.sentOf('call').length === 1);
    rig.frame(answerFrame(rig.phone.callId));
    await settled();
    expect(rig.phone.phase).toBe('outgoing');
    gate.open();
    await until('active', () => rig.phone.phase === 'active');
    const peer = rig.engine.last;
    // The code is computed from both descriptions, the offer first and then the answer, so it
    // exists only once our own offer is set.
    expect(rig.phone.safetyCode).toBe(
      safetyCode(peer.local?.sdp ?? '', sdpWith('answer', 'B0:B0')),
    );
    expect(rig.phone.callStatus).toBe('');
    expect(rig.logged(`код безопасности ${rig.phone.safetyCode}`)).toBe(true);
  });

  // The gate is never opened. The 5 s run from the arrival of the answer: at 4999 ms the call is
  // still outgoing, at 5000 ms it ends.
  test('an answer whose offer is not set within 5 s ends the call with an error', async () => {
    const rig = await callRig();
    void rig.phone.dial(rig.bob);
    await until('a peer', () => rig.engine.peers.length === 1);
    rig.engine.last.localGate = new Gate();
    await until('the call sent', () => rig.sentOf('call').length === 1);
    // Kept now, because the id is gone from the client once the call has ended, and the hang-up
    // must still carry it.
    const id = rig.phone.callId;
    rig.frame(answerFrame(id));
    await jest.advanceTimersByTimeAsync(4999);
    expect(rig.phone.phase).toBe('outgoing');
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.phone.phase).toBe('idle');
    expect(rig.phone.lastCallText).toBe('error: own offer not set within 5 s');
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id, reason: 'error' }]);
    expect(rig.logged('answer: own offer not set within 5 s')).toBe(true);
  });

  // The frame names the right call and so passes the id check, but its sdp object has no text. The
  // local text gives the cause, while the other side is told only "error".
  test('an answer to our call without a usable sdp ends the call with an error', async () => {
    const rig = await callRig();
    await rig.phone.dial(rig.bob);
    const id = rig.phone.callId;
    rig.frame({ t: 'answer', id, sdp: { type: 'answer' } });
    await settled();
    expect([rig.phone.phase, rig.phone.lastCallText]).toEqual([
      'idle',
      'error: answer without sdp',
    ]);
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id, reason: 'error' }]);
  });

  // Candidates can be added only after the remote description is set. The gate delays that step,
  // so candidates 1 to 3 have to be held meanwhile.
  test("the callee's early candidates wait for the answer and are applied in order after it", async () => {
    const rig = await callRig();
    await rig.phone.dial(rig.bob);
    const peer = rig.engine.last;
    const gate = new Gate();
    peer.remoteGate = gate;
    const id = rig.phone.callId;
    rig.frame(answerFrame(id));
    for (const n of [1, 2, 3]) rig.frame({ t: 'ice', id, cand: cand(n) });
    // Neither of these two frames may reach the held list: the first has no candidate, the second
    // belongs to another call.
    rig.frame({ t: 'ice', id });
    rig.frame({ t: 'ice', id: 'another-call', cand: cand(9) });
    await settled();
    expect(rig.phone.pendingIce).toEqual([cand(1), cand(2), cand(3)]);
    gate.open();
    await until('active', () => rig.phone.phase === 'active');
    // Number 4 comes after the held ones were applied and goes straight to the engine, behind them
    // in the same chain.
    rig.frame({ t: 'ice', id, cand: cand(4) });
    await settled();
    expect(peer.candidates).toEqual([cand(1), cand(2), cand(3), cand(4)]);
  });

  // dial deals with the error itself and resolves, so the test can simply await it. The hang-up is
  // matched by its reason alone because the id has been cleared by then.
  test('a refused microphone ends the call with its error and says so to the other side', async () => {
    const rig = await callRig();
    rig.engine.micError = new Error('Permission denied');
    await rig.phone.dial(rig.bob);
    expect([rig.phone.phase, rig.phone.lastCallText]).toEqual(['idle', 'error: Permission denied']);
    expect(rig.sentOf('hangup')).toEqual([expect.objectContaining({ reason: 'error' })]);
    expect(rig.logged('Звонок: Permission denied')).toBe(true);
  });

  // The hang-up comes while dial waits for the microphone. The stream that arrives later belongs
  // to no call, so dial has to release it, or the microphone would stay open.
  test('a hang-up while the microphone is still coming releases it when it comes, and sends no offer', async () => {
    const rig = await callRig();
    const gate = new Gate();
    rig.engine.micGate = gate;
    const dialing = rig.phone.dial(rig.bob);
    await settled();
    rig.phone.hangup();
    gate.open();
    await dialing;
    await settled();
    expect(rig.engine.released).toEqual([rig.engine.streams[0].id]);
    // The microphone is asked for before a connection is created, so stopping here leaves neither
    // a peer nor a call frame.
    expect([rig.sentOf('call'), rig.engine.peers]).toEqual([[], []]);
    expect(rig.platform.foregroundService.running).toBeUndefined();
  });
});

describe('receiving a call', () => {
  // A contact rings under the name in the book ("Bob"), not the nick in the frame ("bob"). An
  // unknown caller is shown by nick, and a service code gets a fixed text whatever its nick.
  test.each([
    ['a contact', PEER, 'bob', 'Bob'],
    ['someone not in the book', '333333', 'Zed', 'Zed'],
    ['a service account', '900900', 'svc', 'Call to your number'],
  ])('from %s: it rings with the right name and says "ringing"', async (_, code, nick, name) => {
    const rig = await callRig();
    // Set for every row, though only the last row calls from this code.
    rig.phone.serviceCodes = new Set(['900900']);
    rig.frame({ ...rig.incoming(), from: { code, nick } });
    expect([rig.phone.phase, rig.phone.peerName, rig.phone.callStatus]).toEqual([
      'incoming',
      name,
      'Incoming call',
    ]);
    expect(rig.sentOf('ringing')).toEqual([{ t: 'ringing', id: CALL_ID }]);
    expect(rig.logged(`Входящий от ${name}`)).toBe(true);
  });

  const noSender = 'call: кадр без id или отправителя — игнорируем';
  // Each row overrides part of a valid frame, and undefined stands for a field that is absent.
  // Without an id or sender the log cannot name the call; a missing offer is logged with the id.
  test.each([
    ['without an id', { id: undefined }, noSender],
    ['with an empty id', { id: '' }, noSender],
    ['without a caller', { from: undefined }, noSender],
    ['whose caller has no code', { from: { nick: 'bob' } }, noSender],
    ['without an offer', { sdp: undefined }, `call ${CALL_ID}: без sdp — игнорируем`],
    [
      'whose offer has no text',
      { sdp: { type: 'offer' } },
      `call ${CALL_ID}: без sdp — игнорируем`,
    ],
  ])('a call frame %s is logged and changes nothing', async (_, change, line) => {
    const rig = await callRig();
    rig.frame({ ...rig.incoming(), ...change });
    expect([rig.phone.phase, rig.phone.callId, rig.sentOf('ringing')]).toEqual([
      'idle',
      undefined,
      [],
    ]);
    expect(rig.logged(line)).toBe(true);
  });

  // While it rings there is no remote description, so the candidates are held until the answer
  // sets it. The two answers start back to back with no wait between them, and the second must
  // find that the first is already under way.
  test("the caller's candidates wait while it rings and are applied after the answer; tapping twice answers once", async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    for (const n of [1, 2]) rig.frame({ t: 'ice', id: CALL_ID, cand: cand(n) });
    void rig.phone.answer();
    void rig.phone.answer();
    await until('active', () => rig.phone.phase === 'active');
    expect(rig.engine.last.candidates).toEqual([cand(1), cand(2)]);
    expect(rig.sentOf('answer')).toHaveLength(1);
    const reply = rig.sentOf('answer')[0].sdp as { sdp: string };
    expect(rig.phone.safetyCode).toBe(safetyCode(sdpWith('offer', 'BO:B0'), reply.sdp));
  });

  // A second call is refused under its own id, so the running call is not touched. The repeated
  // frame has the id of the running call; a busy reply to it would hang up that very call.
  test('a call during a call is refused as busy; the same call again after a reconnect is ignored', async () => {
    const rig = await callRig();
    await incomingActive(rig);
    const other = 'c0ffee00-0000-4000-8000-000000000002';
    rig.frame(rig.incoming(other));
    rig.frame(rig.incoming(CALL_ID));
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id: other, reason: 'busy' }]);
    expect([rig.phone.phase, rig.phone.callId]).toEqual(['active', CALL_ID]);
    expect(rig.logged(`Повтор call ${CALL_ID} после переподключения — игнорируем`)).toBe(true);
  });

  // While a call rings, whatever reason hangup is given goes out as "rejected", so the caller sees
  // the same result however it was declined.
  test.each(['hangup', 'notification', 'callkit_ended'])(
    'declining a ringing call (via %p) sends "rejected"',
    async (via) => {
      const rig = await callRig();
      rig.frame(rig.incoming());
      rig.phone.hangup(via);
      expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id: CALL_ID, reason: 'rejected' }]);
      expect(rig.phone.lastCallText).toBe('declined');
    },
  );
});

describe('ending', () => {
  // Columns are direction, frame, text shown, and whether the busy tone plays. A missing reason
  // gives "ended" or "failed", and only the caller's side plays the tone.
  test.each([
    ['out', { t: 'hangup', reason: 'busy' }, 'the other person is busy', true],
    ['out', { t: 'hangup' }, 'ended', true],
    ['out', { t: 'call_fail', reason: 'offline' }, 'the other person is offline', true],
    ['out', { t: 'call_fail' }, 'failed', true],
    ['in', { t: 'hangup', reason: 'no_answer' }, 'no answer', false],
  ])('a %s call ended by %p: %p, no hang-up back, busy tone %p', async (dir, frame, text, busy) => {
    const rig = await callRig();
    if (dir === 'out') await rig.phone.dial(rig.bob);
    else rig.frame(rig.incoming());
    // dial creates a new id each time, so it is read here rather than written into the table.
    rig.frame({ ...frame, id: rig.phone.callId });
    expect([rig.phone.phase, rig.phone.lastCallText]).toEqual(['idle', text]);
    expect(rig.sentOf('hangup')).toEqual([]);
    await settled();
    expect(rig.platform.audio.requests.includes('tone busy.wav')).toBe(busy);
    // The log says that the server ended the call; the reason in the frame shows only through the
    // text.
    expect(rig.logged(`Звонок ${text} (reason=от сервера) |`)).toBe(true);
  });

  // The "ringing" frame would change the status text and the others would end or alter the call,
  // so an unchanged phase and an empty status cover all four.
  test('frames about another call change nothing', async () => {
    const rig = await callRig();
    await outgoingActive(rig);
    for (const t of ['ringing', 'hangup', 'call_fail', 'answer'])
      rig.frame({ t, id: 'another-call', reason: 'busy' });
    expect([rig.phone.phase, rig.phone.callStatus]).toEqual(['active', '']);
  });

  test('hanging up: one hang-up sent, no busy tone, everything released, the book refreshed 500 ms later', async () => {
    const rig = await callRig();
    rig.phone.foreground = false;
    await outgoingActive(rig);
    // Stream, peer and id are taken now, because the hang-up clears them on the client at once.
    const stream = rig.phone.localStream;
    const peer = rig.engine.last;
    const id = rig.phone.callId;
    rig.phone.hangup();
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id, reason: 'hangup' }]);
    // Checked without any waiting: the client is ready for the next call as soon as hangup
    // returns. Closing the engine and stopping the service finish later, hence the settling below.
    expect(rig.phone).toMatchObject({
      phase: 'idle',
      callId: undefined,
      callStatus: '',
      lastCallText: 'ended',
      safetyCode: undefined,
      callSummary: undefined,
      peerConnection: undefined,
      localStream: undefined,
      serviceMic: undefined,
    });
    // The summary moves from the current call into the list of finished ones, and the log line is
    // built from it.
    expect(rig.phone.callSummaries).toHaveLength(1);
    expect(rig.logged(`Звонок ended (reason=hangup) | ${rig.phone.callSummaries[0].line()}`)).toBe(
      true,
    );
    expect(rig.phone.sleepTimer).toBeDefined();
    await settled();
    expect(peer.closed).toBe(true);
    expect(rig.engine.released).toEqual([stream?.id]);
    // Releasing the stream is not enough; its tracks are stopped as well.
    expect(rig.engine.stopped).toEqual(stream?.tracks().map((t) => t.id));
    expect(rig.platform.foregroundService.running).toBeUndefined();
    expect(rig.platform.audio.requests).not.toContain('tone busy.wav');
    expect(proximity(rig).at(-1)).toBe(false);
    expect(rig.platform.native.callsOf('incomingCancel').length).toBeGreaterThan(0);

    // Counted relative to now, since the book may have been loaded earlier. After 499 ms there is
    // no new request, after 500 ms exactly one.
    const before = rig.http.paths().filter((p) => p.endsWith('/v2/contacts')).length;
    await jest.advanceTimersByTimeAsync(499);
    expect(rig.http.paths().filter((p) => p.endsWith('/v2/contacts'))).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(rig.http.paths().filter((p) => p.endsWith('/v2/contacts'))).toHaveLength(before + 1);
  });

  // A plain hang-up leaves the delayed refresh of the book waiting. Shutdown must clear that too,
  // along with the timers of the call, or the process would be kept alive.
  test('shutting a headless client down during a call hangs up and leaves no timer', async () => {
    const rig = await callRig();
    await outgoingActive(rig);
    const id = rig.phone.callId;
    rig.phone.shutdown();
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id, reason: 'hangup' }]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The text depends on whether the call had become active before the failure. Unlike an ending
  // that comes from the server, this one is reported to the other side.
  test.each([
    ['active', 'connection lost'],
    ['outgoing', 'could not connect'],
  ])('ICE Failed while %s: %p, and "ice_failed" goes to the other side', async (phase, text) => {
    const rig = await callRig();
    if (phase === 'active') await outgoingActive(rig);
    else await rig.phone.dial(rig.bob);
    const id = rig.phone.callId;
    rig.engine.last.state('Failed');
    expect([rig.phone.phase, rig.phone.lastCallText]).toEqual(['idle', text]);
    expect(rig.sentOf('hangup')).toEqual([{ t: 'hangup', id, reason: 'ice_failed' }]);
  });

  // The second "Checking" equals the current state and is skipped. The first "Disconnected" counts
  // as a drop at once; the second one also does, but the hang-up 2999 ms later takes it back, so
  // the count goes 1, 2, 1.
  test('ICE states are recorded once each; a Disconnected within 3 s of the end is not a drop', async () => {
    const rig = await callRig();
    await outgoingActive(rig);
    const peer = rig.engine.last;
    for (const s of ['Checking', 'Checking', 'Connected', 'Disconnected', 'Connected'] as const) {
      peer.state(s);
      await jest.advanceTimersByTimeAsync(1000);
    }
    const summary = rig.phone.callSummary;
    // Each entry starts with the seconds since the start of the call, which are cut off here.
    expect(summary?.iceLog.map((e) => e.replace(/^[\d.]+s:/, ''))).toEqual([
      'Checking',
      'Connected',
      'Disconnected',
      'Connected',
    ]);
    expect(rig.phone.logLines.filter((l) => l.endsWith('ICE: Checking'))).toHaveLength(1);
    expect(summary?.drops).toBe(1);
    await jest.advanceTimersByTimeAsync(5000);
    peer.state('Disconnected');
    await jest.advanceTimersByTimeAsync(2999);
    rig.phone.hangup();
    // the earlier drop stays, the last one was the hang-up itself
    expect(summary?.drops).toBe(1);
  });

  // Exactly 3000 ms already counts, where 2999 ms in the test above did not. The summary is read
  // from the finished ones because the current one is gone after the hang-up.
  test('a Disconnected more than 3 s before the end counts', async () => {
    const rig = await callRig();
    await outgoingActive(rig);
    rig.engine.last.state('Disconnected');
    await jest.advanceTimersByTimeAsync(3000);
    rig.phone.hangup();
    expect(rig.phone.callSummaries[0].drops).toBe(1);
  });
});

describe('statistics while active', () => {
  test('polled every 2 s, a failed poll skipped, stopped with the call', async () => {
    const rig = await callRig();
    await outgoingActive(rig);
    const peer = rig.engine.last;
    // The spy still calls through, so the polls get the reports set below while being counted.
    const polls = jest.spyOn(peer, 'getStats');
    let notes = 0;
    rig.phone.addObserver(() => (notes += 1));
    // The reports are linked by id: the transport names pair P, and the pair names local candidate
    // L. L is a relay over udp, which gives the path text, and the pair supplies one round-trip
    // sample.
    peer.stats = [
      { id: 'T', type: 'transport', values: { selectedCandidatePairId: 'P' } },
      {
        id: 'P',
        type: 'candidate-pair',
        values: { localCandidateId: 'L', currentRoundTripTime: 0.02 },
      },
      {
        id: 'L',
        type: 'local-candidate',
        values: { candidateType: 'relay', relayProtocol: 'udp' },
      },
      {
        id: 'I',
        type: 'inbound-rtp',
        values: { kind: 'audio', packetsReceived: 50, packetsLost: 0 },
      },
    ];
    await jest.advanceTimersByTimeAsync(1999);
    expect(polls).not.toHaveBeenCalled();
    // One notification has come although no poll has run, so it belongs to the call itself and not
    // to the statistics.
    expect(notes).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    const summary = rig.phone.callSummary;
    expect([summary?.path, summary?.packetsReceived, summary?.rttCount]).toEqual([
      'сервер (udp)',
      50,
      1,
    ]);
    // From here polling fails. The poll at 4 s is made but adds no sample, and the call goes on.
    peer.stats = new Error('stats unavailable');
    await jest.advanceTimersByTimeAsync(2000);
    expect(summary?.rttCount).toBe(1);
    rig.phone.hangup();
    // Ten more seconds would have room for five polls; the total staying at two shows that the
    // timer stopped with the call.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(polls).toHaveBeenCalledTimes(2);
    expect([rig.phone.statsTimer, rig.phone.tickTimer]).toEqual([undefined, undefined]);
  });
});

describe('tones and routes', () => {
  // The route is requested twice, once with the ringback and once when the call becomes active, so
  // both lists have two equal entries.
  test('ringback until the answer, also one that overtook our offer; the earpiece and proximity when active', async () => {
    const rig = await callRig();
    await outgoingActive(rig);
    await settled();
    expect(rig.platform.audio.requests).toEqual([
      'tone context inCommunication',
      'tone ringback.wav loop',
      'tone stop',
    ]);
    expect([rig.engine.speaker, proximity(rig)]).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  // The user's choice outlives the answer. Dialing asks for the earpiece, the toggle for the
  // loudspeaker, and becoming active adds no request that would undo it.
  test('with the loudspeaker chosen before the answer, proximity stays off and the earpiece is not asked for', async () => {
    const rig = await callRig();
    await rig.phone.dial(rig.bob);
    await rig.phone.toggleSpeaker();
    rig.frame(answerFrame(rig.phone.callId));
    await until('active', () => rig.phone.phase === 'active');
    expect([rig.engine.speaker, proximity(rig)]).toEqual([
      [false, true],
      [true, false],
    ]);
    await rig.phone.toggleSpeaker();
    expect([rig.phone.speakerOn, rig.engine.speaker.at(-1), proximity(rig).at(-1)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  // The first two toggles cancel each other out, so the call starts unmuted. Muting then turns off
  // sending on the one track without removing it, so the connection and the phase stay as they
  // are.
  test('mute sends silence and the call goes on; without a stream it only flips the flag', async () => {
    const rig = await callRig();
    rig.phone.toggleMute();
    expect(rig.phone.muted).toBe(true);
    rig.phone.toggleMute();
    await incomingActive(rig);
    rig.phone.toggleMute();
    await settled();
    expect([rig.engine.sending(rig.phone.localStream), rig.phone.phase]).toEqual([
      [false],
      'active',
    ]);
    rig.phone.toggleMute();
    await settled();
    expect(rig.engine.sending(rig.phone.localStream)).toEqual([true]);
  });

  // There is no track yet when the flag is set, so answer has to apply it when the microphone
  // comes; otherwise the first words would be heard.
  test('muted before the microphone came: its track starts silent', async () => {
    const rig = await callRig();
    rig.frame(rig.incoming());
    rig.phone.toggleMute();
    await rig.phone.answer();
    expect(rig.engine.sending(rig.phone.localStream)).toEqual([false]);
  });

  // The end of the tone, reported by the player, is what resets the mode. Resetting it right at
  // the hang-up would change the mode while the tone still plays.
  test('after the busy tone with no call under way, the audio mode goes back to normal', async () => {
    const rig = await callRig();
    await rig.phone.dial(rig.bob);
    rig.frame({ t: 'hangup', id: rig.phone.callId, reason: 'rejected' });
    await settled();
    const requests = rig.platform.audio.requests;
    expect(requests.slice(-3)).toEqual([
      'tone stop',
      'tone context inCommunication',
      'tone busy.wav',
    ]);
    rig.platform.audio.players[0].complete();
    expect(requests.at(-1)).toBe('tone context normal');
  });

  // The new call comes while the tone still plays, so its end must not request the normal mode.
  // Nothing settles after the new frame: the ringtone waits for an asynchronous check and would
  // otherwise be the last request in the list.
  test('a busy tone that ends during a new call leaves the in-call mode alone', async () => {
    const rig = await callRig();
    await rig.phone.dial(rig.bob);
    rig.frame({ t: 'call_fail', id: rig.phone.callId, reason: 'busy' });
    await settled();
    rig.frame(rig.incoming());
    rig.platform.audio.players[0].complete();
    expect(rig.platform.audio.requests.at(-1)).toBe('tone busy.wav');
  });
});
