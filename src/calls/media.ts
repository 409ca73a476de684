import { isObject, type JsonObject } from '../core/api';
import { errorText } from '../core/native-bridge';
import type { Phone } from '../core/phone';
import { L } from '../l10n/l';
import type {
  IceCandidate,
  IceConnectionState,
  IceServer,
  MediaStreamHandle,
  PeerConfiguration,
  PeerConnection,
} from '../platform/webrtc';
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

export async function makePc(phone: Phone): Promise<PeerConnection> {
  if (!phone.turn) {
    try {
      phone.turn = await phone._api('GET', '/turn');
    } catch {
      // without relay servers no path can form; the engine reports Failed
    }
  }
  const pc = await phone.platform.webrtc.createPeerConnection(peerConfiguration(phone.turn));
  // a connection left over from an ended call must not speak for the current one
  pc.onIceCandidate = (candidate) => {
    if (candidate.candidate === null || phone.callId === undefined) return;
    if (phone.peerConnection !== pc) return;
    phone._send({
      t: 'ice',
      id: phone.callId,
      cand: {
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      },
    });
  };
  pc.onIceConnectionState = (state) => {
    if (phone.peerConnection === pc) onIceState(phone, state);
  };
  return pc;
}

export function onIceState(phone: Phone, name: IceConnectionState): void {
  if (name === phone.iceState) return;
  phone.iceState = name;
  phone._log(`ICE: ${name}`);
  const summary = phone.callSummary;
  if (summary) {
    summary.iceLog.push(`${summary.sinceStart()}s:${name}`);
    if (name === 'Disconnected' || name === 'Failed') {
      summary.drops += 1;
      phone.lastDropAt = Date.now();
    }
  }
  if (name === 'Failed' && phone.phase !== CallPhase.idle) {
    const text = phone.phase === CallPhase.active ? L.t('conn_lost') : L.t('conn_failed');
    phone._finish(text, { reason: 'ice_failed' });
  }
  phone.notify();
}

export function mic(phone: Phone): Promise<MediaStreamHandle> {
  return phone.platform.webrtc.captureMicrophone({ audio: true, video: false });
}

/** Candidates are added one after another, in the order they came, also across a flush. */
const iceChains = new WeakMap<Phone, Promise<void>>();

export function onRemoteIce(phone: Phone, cand: unknown): Promise<void> {
  if (!isObject(cand)) return Promise.resolve();
  const pc = phone.peerConnection;
  if (!phone.remoteSet || !pc) {
    if (phone.pendingIce.length < MAX_PENDING_ICE) phone.pendingIce.push(cand);
    else phone._log('ice: слишком много ранних кандидатов — лишний отброшен');
    return Promise.resolve();
  }
  const candidate: IceCandidate = {
    candidate: typeof cand.candidate === 'string' ? cand.candidate : null,
    sdpMid: typeof cand.sdpMid === 'string' ? cand.sdpMid : null,
    sdpMLineIndex: Number.isInteger(cand.sdpMLineIndex) ? (cand.sdpMLineIndex as number) : null,
  };
  const run = (iceChains.get(phone) ?? Promise.resolve()).then(async () => {
    try {
      await pc.addCandidate(candidate);
    } catch (e) {
      phone._log(`ice: ${errorText(e)}`);
    }
  });
  iceChains.set(phone, run);
  return run;
}

/** Applies the held candidates in arrival order, right after the remote description. */
export async function flushIce(phone: Phone): Promise<void> {
  const held = phone.pendingIce;
  phone.pendingIce = [];
  // queued at once, so a candidate arriving meanwhile goes after all of them
  const runs = held.map((cand) => phone._onRemoteIce(cand));
  await Promise.all(runs);
}
