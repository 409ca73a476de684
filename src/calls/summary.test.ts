/*
 * Checks the texts shown when a call ends, the safety code, the call id, the figures and log line
 * of a call summary, and how statistics reports change that summary. Expected values are written
 * out as literals, and most summaries start at a fixed time, so results don't depend on the clock.
 * Two helpers build the input: one a summary with optional connect and end times, the other a
 * linked set of reports.
 */
import { L } from '../l10n/l';
import type { StatsReport } from '../platform/webrtc';
import { sdpWith } from '../testing/call-rig';
import { applyStats } from './stats';
import { CallSummary } from './summary';
import { callIdFrom, failText, hangupText, safetyCode } from './texts';

// The expected end texts are English, so the language is set before the tests run. The log line
// keeps its Russian words even so.
beforeAll(() => {
  L.chosen = 'en';
});

describe('end texts', () => {
  // An unknown or absent reason reads "ended". The "constructor" row guards against a plain object
  // lookup, which would find the inherited member of that name instead of falling back.
  test.each([
    ['no_answer', 'no answer'],
    ['rejected', 'declined'],
    ['busy', 'the other person is busy'],
    ['peer_lost', 'connection to the other person lost'],
    ['ice_failed', 'connection to the other person lost'],
    ['error', 'error on the other side'],
    ['answered_elsewhere', 'answered on another device'],
    ['hangup', 'ended'],
    ['constructor', 'ended'],
    [undefined, 'ended'],
  ])('a hang-up with reason %p reads %p', (reason, text) => {
    expect(hangupText(reason)).toBe(text);
  });

  // "rate_limited" has no text of its own here and reads the same as no reason at all.
  test.each([
    ['offline', 'the other person is offline'],
    ['push_failed', 'the call could not be delivered, try again'],
    ['busy', 'the other person is busy'],
    ['not_allowed', 'you can only call confirmed contacts'],
    ['rate_limited', 'failed'],
    [undefined, 'failed'],
  ])('a refusal with reason %p reads %p', (reason, text) => {
    expect(failText(reason)).toBe(text);
  });
});

describe('safety code', () => {
  // expected values from an independent SHA-256 of the sorted, joined fingerprints
  test.each([
    ['two fingerprints', 'AA:BB', 'cc:dd', '9836 3125'],
    ['one side without a fingerprint line', undefined, 'AA:BB', '4830 5999'],
    ['equal fingerprints', 'AA:BB', 'AA:BB', '5761 8704'],
    ['no fingerprint at all', undefined, undefined, '7335 2159'],
  ])('%s', (_, offerPrint, answerPrint, code) => {
    const offer = sdpWith('offer', offerPrint);
    const answer = sdpWith('answer', answerPrint);
    expect(safetyCode(offer, answer)).toBe(code);
    // either side computes it, whichever text it holds as its own
    expect(safetyCode(answer, offer)).toBe(code);
  });

  test('the first fingerprint line counts', () => {
    // The appended EE:FF line comes second and must not count: the code equals that of the AA:BB
    // and cc:dd row above.
    const twice = `${sdpWith('offer', 'AA:BB')}a=fingerprint:sha-256 EE:FF\r\n`;
    expect(safetyCode(twice, sdpWith('answer', 'CC:DD'))).toBe('9836 3125');
  });
});

describe('call id', () => {
  // All-zero and all-one bytes show which bits are forced. The version digit is 4 in both, and the
  // variant digit keeps its top two bits at 10, giving 8 for zeros and b for ones.
  test.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('16 bytes of %p give a version 4 UUID', (byte, id) => {
    expect(callIdFrom(new Uint8Array(16).fill(byte))).toBe(id);
  });
});

/**
 * An omitted time stays unset, which is how a call that never connected or hasn't ended looks.
 */
function summaryAt(connected?: string, ended?: string): CallSummary {
  const s = new CallSummary('out', 'Bob 222-222', new Date('2026-01-01T10:00:00Z'));
  if (connected) s.connectedAt = new Date(connected);
  if (ended) s.endedAt = new Date(ended);
  return s;
}

describe('summary', () => {
  // Loss is the share of lost packets in lost plus received: 3 of 300 is 1.0. With no packets at
  // all there is nothing to divide by, so a dash stands in.
  test.each([
    [0, 0, '—'],
    [3, 297, '1.0'],
    [1, 2, '33.3'],
    [5, 0, '100.0'],
  ])('%p lost and %p received: loss %p', (lost, received, pct) => {
    const s = summaryAt();
    s.packetsLost = lost;
    s.packetsReceived = received;
    expect(s.lossPct).toBe(pct);
  });

  // Talk time runs from the connect time, five seconds after the start here. Part seconds are
  // dropped, so 59.9 s reads 0:59, and minutes run past 60 without turning into hours.
  test.each([
    ['never active', undefined, undefined, '0:00'],
    ['59.9 s', '2026-01-01T10:00:05.000Z', '2026-01-01T10:01:04.900Z', '0:59'],
    ['75 min 3 s', '2026-01-01T10:00:05Z', '2026-01-01T11:15:08Z', '75:03'],
  ])('talk time, %s', (_, connected, ended, talk) => {
    expect(summaryAt(connected, ended).talk).toBe(talk);
  });

  test('line of a call that never became active', () => {
    const s = summaryAt();
    s.endText = 'declined';
    expect(s.line()).toBe(
      'на Bob 222-222, путь —, разговор 0:00, RTT ср — / макс 0 мс, джиттер макс 0 мс, ' +
        'потери — %, обрывов 0, ICE [] | declined',
    );
  });

  test('line of an incoming call with statistics', () => {
    // The average round trip is 101 / 2 = 50.5 and prints as 50, so the half is dropped. Loss
    // comes from the packet counts, 3 of 300.
    const s = new CallSummary('in', 'Ann 111-111');
    s.connectedAt = new Date('2026-01-01T10:00:00Z');
    s.endedAt = new Date('2026-01-01T10:02:07Z');
    Object.assign(s, {
      path: 'сервер (udp)',
      rttSum: 101,
      rttCount: 2,
      rttMax: 60,
      jitterMax: 4,
      packetsLost: 3,
      packetsReceived: 297,
      drops: 1,
      endText: 'ended',
    });
    s.iceLog.push('0.4s:Checking', '0.6s:Connected');
    expect(s.line()).toBe(
      'от Ann 111-111, путь сервер (udp), разговор 2:07, RTT ср 50 / макс 60 мс, ' +
        'джиттер макс 4 мс, потери 1.0 %, обрывов 1, ICE [0.4s:Checking 0.6s:Connected] | ended',
    );
  });
});

/** One statistics answer: the chosen pair's local candidate, inbound and remote-inbound audio. */
function reports(
  local: Record<string, unknown>,
  pair: Record<string, unknown>,
  inbound?: Record<string, unknown>,
  remote?: Record<string, unknown>,
): StatsReport[] {
  // The ids form the chain that is followed to find the path: T1 names P1, and P1 names L1.
  const list: StatsReport[] = [
    { id: 'T1', type: 'transport', values: { selectedCandidatePairId: 'P1' } },
    { id: 'P1', type: 'candidate-pair', values: { localCandidateId: 'L1', ...pair } },
    { id: 'L1', type: 'local-candidate', values: local },
  ];
  // Leaving `inbound` out gives no such report, while an empty object gives an audio report
  // without counts, which sets the summary's counts to 0.
  if (inbound) list.push({ id: 'I1', type: 'inbound-rtp', values: { kind: 'audio', ...inbound } });
  if (remote) {
    list.push({ id: 'R1', type: 'remote-inbound-rtp', values: { kind: 'audio', ...remote } });
  }
  return list;
}

const relayUdp = { candidateType: 'relay', relayProtocol: 'udp', protocol: 'udp' };

describe('statistics', () => {
  test.each([
    ['a relayed candidate', relayUdp, 'сервер (udp)'],
    ['a relay that names no protocol', { candidateType: 'relay' }, 'сервер (?)'],
    ['a direct candidate', { candidateType: 'host', protocol: 'udp' }, 'прямой udp (host)'],
  ])('the path of %s', (_, local, path) => {
    const s = summaryAt();
    applyStats(s, reports(local, {}));
    expect(s.path).toBe(path);
  });

  test('round trips from the pair, else from the remote inbound report; the last values win', () => {
    const s = summaryAt();
    // The pair's 0.0404 s counts as 40 ms and the remote 0.9 is ignored. The next answer has no
    // pair value, so the remote 0.0606 counts as 61 ms. The text "n/a" is skipped, which leaves
    // sum 101, count 2 and maximum 61.
    applyStats(s, reports(relayUdp, { currentRoundTripTime: 0.0404 }, {}, { roundTripTime: 0.9 }));
    applyStats(s, reports(relayUdp, {}, {}, { roundTripTime: 0.0606 }));
    applyStats(
      s,
      reports(
        relayUdp,
        {},
        { jitter: 0.0049, packetsLost: 3, packetsReceived: 297 },
        { roundTripTime: 'n/a' },
      ),
    );
    expect([s.rttSum, s.rttCount, s.rttMax]).toEqual([101, 2, 61]);
    expect([s.jitterMax, s.packetsLost, s.packetsReceived, s.lossPct]).toEqual([5, 3, 297, '1.0']);
  });

  test('without a chosen pair or inbound audio nothing changes; inbound without counts is 0', () => {
    const s = summaryAt();
    // The transport names a pair that has no report, so path and round trip stay untouched.
    applyStats(s, [{ id: 'T1', type: 'transport', values: { selectedCandidatePairId: 'gone' } }]);
    expect([s.path, s.rttCount, s.lossPct]).toEqual(['—', 0, '—']);
    // A count set beforehand shows that the missing one is really written as 0, not just left
    // alone.
    s.packetsReceived = 10;
    applyStats(s, [{ id: 'I1', type: 'inbound-rtp', values: { kind: 'audio' } }]);
    expect([s.packetsReceived, s.packetsLost, s.jitterMax]).toEqual([0, 0, 0]);
  });
});
