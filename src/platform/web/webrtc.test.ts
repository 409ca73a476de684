/*
 * Checks that one lookup works on both shapes of browser statistics. Each raw map goes through
 * statsReports and withSelectedPair, then selectedLocal follows the ids from transport to pair to
 * local candidate. Without a selected pair the reports must come out unchanged.
 */
import { statsReports, type StatsReport } from '../webrtc';
import { withSelectedPair } from './webrtc';

/** Trimmed getStats() maps as the two browser families give them. */
const pair = {
  id: 'P1',
  type: 'candidate-pair',
  localCandidateId: 'L1',
  remoteCandidateId: 'R1',
  currentRoundTripTime: 0.012,
};
const local = { id: 'L1', type: 'local-candidate', candidateType: 'relay', relayProtocol: 'udp' };
const chrome = new Map<string, object>([
  ['T1', { id: 'T1', type: 'transport', selectedCandidatePairId: 'P1' }],
  ['P1', pair],
  ['P0', { ...pair, id: 'P0', localCandidateId: 'L0' }],
  ['L1', local],
]);
/**
 * P0 stands first and points at L0, which the map lacks, so taking the first pair instead of the
 * selected one would end in undefined.
 */
const firefox = new Map<string, object>([
  ['P0', { ...pair, id: 'P0', localCandidateId: 'L0', selected: false }],
  ['P1', { ...pair, selected: true, nominated: true }],
  ['L1', local],
]);

/**
 * A missing link turns into the id 'undefined', which matches no report here, so the result is
 * undefined rather than an exception.
 */
function selectedLocal(reports: StatsReport[]): StatsReport | undefined {
  const ids = new Map(reports.map((r) => [r.id, r]));
  const transport = reports.find((r) => r.type === 'transport' && r.values.selectedCandidatePairId);
  const chosen = ids.get(String(transport?.values.selectedCandidatePairId));
  return ids.get(String(chosen?.values.localCandidateId));
}

describe('browser statistics', () => {
  test.each([
    ['Chrome, which names the pair on its transport', chrome],
    ['Firefox, which only marks the pair selected', firefox],
  ])('%s: the caller finds the relayed local candidate', (_, raw) => {
    const reports = withSelectedPair(statsReports(raw));
    expect(selectedLocal(reports)).toEqual({
      id: 'L1',
      type: 'local-candidate',
      values: { candidateType: 'relay', relayProtocol: 'udp' },
    });
  });

  test('no selected pair yet: nothing is made up', () => {
    const raw = new Map<string, object>([['P0', { ...pair, selected: false }]]);
    expect(withSelectedPair(statsReports(raw))).toEqual(statsReports(raw));
  });
});
