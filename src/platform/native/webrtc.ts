import {
  mediaDevices,
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCSessionDescription,
} from 'react-native-webrtc';
import { ownership, W3cPeer, W3cStream, W3cTrack } from '../shared/w3c-webrtc';
import { type PeerConfiguration, type SessionDescription, type WebRtcEngine } from '../webrtc';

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
 * react-native-webrtc on Android and iOS.
 *
 * Audio routing: the library has no speakerphone switch and no way to set Android's audio mode or
 * focus, so `setSpeakerphone` and `setCommunicationAudioProfile` resolve without doing anything.
 * What remains is libwebrtc's defaults: on Android playback with usage voice-communication and
 * content type speech, on iOS a play-and-record, voice-chat session on the receiver. Choosing
 * earpiece or loudspeaker and the in-communication mode need a native module of our own.
 */
export const nativeWebRtc: WebRtcEngine = {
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
  },

  async setSpeakerphone() {},

  async setCommunicationAudioProfile() {},
};
