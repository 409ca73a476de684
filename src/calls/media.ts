import type { JsonObject } from '../core/api';
import { errorText } from '../core/native-bridge';
import { L } from '../l10n/l';
import type {
  IceCandidate,
  IceConnectionState,
  IceServer,
  MediaStreamHandle,
  PeerConfiguration,
  PeerConnection,
} from '../platform/webrtc';
import type { MediaHost } from './host';
import { CallPhase } from './phase';

/**
 * Remote candidates held before the remote description: a real call brings a handful, so more
 * than this is a peer flooding us and the rest are dropped.
 */
export const MAX_PENDING_ICE = 100;

/** The relay servers of `turn`, every one with the same credentials; only relayed paths allowed. */
export function peerConfiguration(turn: JsonObject | undefined): PeerConfiguration {
  const urls = Array.isArray(turn?.urls) ? turn.urls : [];
  const username = typeof turn?.username === 'string' ? turn.username : undefined;
  const credential = typeof turn?.credential === 'string' ? turn.credential : undefined;
  const iceServers: IceServer[] = urls
    .filter((url): url is string => typeof url === 'string')
    .map((url) => ({ urls: url, username, credential }));
  return { iceServers, iceTransportPolicy: 'relay', sdpSemantics: 'unified-plan' };
}

export async function makePc(host: MediaHost): Promise<PeerConnection> {
  if (!host.turn) {
    try {
      host.turn = await host.api('GET', '/turn');
    } catch {
      // without relay servers no path can form; the engine reports Failed
    }
  }
  const pc = await host.platform.webrtc.createPeerConnection(peerConfiguration(host.turn));
  // a connection left over from an ended call must not speak for the current one
  pc.onIceCandidate = (candidate) => {
    if (candidate.candidate === null || host.callId === undefined) return;
    if (host.peerConnection !== pc) return;
    host._send({
      t: 'ice',
      id: host.callId,
      cand: {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      },
    });
  };
  pc.onIceConnectionState = (state) => {
    if (host.peerConnection === pc) onIceState(host, state);
  };
  return pc;
}

export function onIceState(host: MediaHost, name: IceConnectionState): void {
  if (name === host.iceState) return;
  host.iceState = name;
  host._log(`ICE: ${name}`);
  const summary = host.callSummary;
  if (summary) {
    summary.iceLog.push(`${summary.sinceStart()}s:${name}`);
    if (name === 'Disconnected' || name === 'Failed') {
      summary.drops += 1;
      host.lastDropAt = Date.now();
    }
  }
  if (name === 'Failed' && host.phase !== CallPhase.idle) {
    const text = host.phase === CallPhase.active ? L.t('conn_lost') : L.t('conn_failed');
    host._finish(text, { reason: 'ice_failed' });
  }
  host.notify();
}

export function mic(host: MediaHost): Promise<MediaStreamHandle> {
  return host.platform.webrtc.captureMicrophone({ audio: true, video: false });
}

/** Candidates are added one after another, in the order they came, also across a flush. */
const iceChains = new WeakMap<MediaHost, Promise<void>>();

export function onRemoteIce(host: MediaHost, candidate: IceCandidate | undefined): Promise<void> {
  if (!candidate) return Promise.resolve();
  const pc = host.peerConnection;
  if (!host.remoteSet || !pc) {
    if (host.pendingIce.length < MAX_PENDING_ICE) host.pendingIce.push(candidate);
    else host._log('ice: слишком много ранних кандидатов — лишний отброшен');
    return Promise.resolve();
  }
  const run = (iceChains.get(host) ?? Promise.resolve()).then(async () => {
    try {
      await pc.addCandidate(candidate);
    } catch (e) {
      host._log(`ice: ${errorText(e)}`);
    }
  });
  iceChains.set(host, run);
  return run;
}

/** Applies the held candidates in arrival order, right after the remote description. */
export async function flushIce(host: MediaHost): Promise<void> {
  const held = host.pendingIce;
  host.pendingIce = [];
  // queued at once, so a candidate arriving meanwhile goes after all of them
  const runs = held.map((cand) => host._onRemoteIce(cand));
  await Promise.all(runs);
}
