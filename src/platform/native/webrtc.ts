import {
  mediaDevices,
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';
import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import { ownership, W3cPeer, W3cStream, W3cTrack } from '../shared/w3c-webrtc';
import { type PeerConfiguration, type SessionDescription, type WebRtcEngine } from '../webrtc';

/** Android 12 and later hide Bluetooth headsets from the call's audio routing without it. */
const BLUETOOTH_FROM_API = 31;

/** Asked once per process, at the first call; a refusal leaves the earpiece and loudspeaker. */
async function askBluetooth(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < BLUETOOTH_FROM_API) return;
  const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
  try {
    if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
  } catch {
    // without it the call goes on as before
  }
}

class NativeTrack extends W3cTrack<MediaStreamTrack> {}

class NativeStream extends W3cStream<MediaStream, NativeTrack> {}

const owner = ownership('phone', NativeTrack, NativeStream);
const { ownTrack, ownStream } = owner;

/**
 * Received audio is played by the library itself; no track handler is needed. Its getStats hands
 * back a Map of W3C statistics objects keyed by id.
 */
class NativePeer extends W3cPeer<MediaStreamTrack, MediaStream, RTCSessionDescription> {
  constructor(pc: RTCPeerConnection) {
    super(pc, owner);
  }

  protected override description(desc: SessionDescription): RTCSessionDescription {
    return new RTCSessionDescription(desc);
  }
}

/**
 * react-native-webrtc on Android and iOS, its audio routed by react-native-incall-manager: while a
 * microphone is captured the phone is in its in-call mode (in-communication, the voice-call
 * stream, focus taken), and the voice goes to the earpiece unless the loudspeaker is forced.
 */
export function createPhoneWebRtc(): WebRtcEngine {
  /** Set at start-up: calls then run in the phone's communication mode, with audio focus. */
  let communicationProfile = false;
  let bluetoothAsked: Promise<void> | undefined;
  return {
    async createPeerConnection(config: PeerConfiguration) {
      const pc = new RTCPeerConnection({
        iceServers: config.iceServers,
        iceTransportPolicy: config.iceTransportPolicy,
        // unified plan is the library's only mode; the key is passed for older builds
        ...{ sdpSemantics: config.sdpSemantics },
      });
      return new NativePeer(pc);
    },

    async captureMicrophone(constraints) {
      const native = await mediaDevices.getUserMedia(constraints);
      if (communicationProfile) {
        // before the in-call mode starts, which looks for headsets as it starts
        await (bluetoothAsked ??= askBluetooth());
        InCallManager.start({ media: 'audio', auto: false });
      }
      return new NativeStream(
        native,
        native.getTracks().map((t) => new NativeTrack(t)),
      );
    },

    async enableTrack(track, enabled) {
      ownTrack(track).native.enabled = enabled;
    },

    async stopTrack(track) {
      ownTrack(track).native.stop();
    },

    async releaseStream(stream) {
      const native = ownStream(stream).native;
      for (const track of native.getTracks()) track.stop();
      // frees the native stream and its tracks; the handle is dead afterwards
      native.release(true);
      InCallManager.stop();
    },

    async setSpeakerphone(on) {
      InCallManager.setForceSpeakerphoneOn(on);
    },

    async setCommunicationAudioProfile() {
      communicationProfile = true;
    },
  };
}

export const nativeWebRtc = createPhoneWebRtc();
