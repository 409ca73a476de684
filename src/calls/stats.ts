/*
 * While a call is active, one timer redraws the talk time and another polls the peer connection
 * for statistics. Each poll's reports are folded into the call summary, whose maxima, sums and
 * counts build up until the call ends. The folding step takes just a summary and a list of
 * reports, so it runs without a connection.
 */
import type { StatsReport } from '../platform/webrtc';
import type { StatsHost } from './host';
import type { CallSummary } from './summary';

export const STATS_POLL_MS = 2000;
export const TICK_MS = 1000;

export function startStats(host: StatsHost): void {
  // Clearing first keeps a repeated start from leaving a second pair of timers running.
  clearInterval(host.statsTimer);
  clearInterval(host.tickTimer);
  // the call screen redraws the talk time from the summary
  host.tickTimer = setInterval(() => host.notify(), TICK_MS);
  host.statsTimer = setInterval(() => void host._pollStats(), STATS_POLL_MS);
}

export async function pollStats(host: StatsHost): Promise<void> {
  const pc = host.peerConnection;
  const summary = host.callSummary;
  if (!pc || !summary) return;
  let reports: StatsReport[];
  try {
    reports = await pc.getStats();
  } catch {
    // A failed poll leaves the summary as it was; the interval asks again 2 s later.
    return;
  }
  // a summary already logged at the call's end stays as it was logged
  if (host.callSummary !== summary) return;
  applyStats(summary, reports);
  host.notify();
}

type Values = Record<string, unknown>;

/** Takes the media path, round trip, jitter and packet counts of one statistics answer. */
export function applyStats(summary: CallSummary, reports: StatsReport[]): void {
  // Reports point at each other by id: transport to candidate pair, pair to local candidate.
  const byId = new Map(reports.map((r) => [r.id, r]));
  let pair: Values | undefined;
  let inbound: Values | undefined;
  let remoteInbound: Values | undefined;
  for (const report of reports) {
    const v = report.values;
    if (report.type === 'transport' && v.selectedCandidatePairId != null) {
      pair = byId.get(String(v.selectedCandidatePairId))?.values;
    } else if (report.type === 'inbound-rtp' && v.kind === 'audio') {
      inbound = v;
    } else if (report.type === 'remote-inbound-rtp' && v.kind === 'audio') {
      remoteInbound = v;
    }
  }

  if (pair) {
    const local =
      pair.localCandidateId != null ? byId.get(String(pair.localCandidateId))?.values : undefined;
    if (local) {
      summary.path =
        local.candidateType === 'relay'
          ? `сервер (${local.relayProtocol != null ? String(local.relayProtocol) : '?'})`
          : `прямой ${String(local.protocol)} (${String(local.candidateType)})`;
    }
    // The pair's own round trip comes first, the remote inbound report's is the fallback. Values
    // are in seconds: 0.0404 adds 40 ms to the sum.
    const rtt =
      typeof pair.currentRoundTripTime === 'number'
        ? pair.currentRoundTripTime
        : remoteInbound?.roundTripTime;
    if (typeof rtt === 'number' && Number.isFinite(rtt)) {
      const ms = Math.round(rtt * 1000);
      summary.rttMax = Math.max(summary.rttMax, ms);
      summary.rttSum += ms;
      summary.rttCount += 1;
    }
  }

  if (inbound) {
    summary.jitterMax = Math.max(summary.jitterMax, Math.round(numberOr0(inbound.jitter) * 1000));
    // Both counts are running totals, so the latest replaces the former instead of adding to it.
    summary.packetsLost = Math.trunc(numberOr0(inbound.packetsLost));
    summary.packetsReceived = Math.trunc(numberOr0(inbound.packetsReceived));
  }
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
