/*
 * Checks which calls the WebRTC and audio adapters make to the in-call manager and expo-audio,
 * using fakes that record each call as its name followed by its arguments. Every test starts on a
 * reset module registry, and the adapters are required only when a test calls for them, so that
 * they and `lib` meet in the same fakes. The expectations compare whole call lists, so an extra or
 * misplaced call under the checked prefix fails too.
 */
import type * as Libraries from '../../testing/phone-libraries';
import type { ToneContext } from '../audio';

// The factory requires the fakes itself: jest hoists this call above the imports, so it cannot
// lean on variables of this file.
jest.mock(
  'react-native-incall-manager',
  () => require('../../testing/phone-libraries').inCallManager,
);
jest.mock('react-native-webrtc', () => require('../../testing/phone-libraries').webrtc);
jest.mock('expo-audio', () => require('../../testing/phone-libraries').expoAudio);

let lib: typeof Libraries;

beforeEach(() => {
  // The reset has to come before the require below. The other way round, `lib` would be an older
  // instance than the one the adapters load, and their calls would not show in it.
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
});

const webRtc = () => (require('./webrtc') as typeof import('./webrtc')).createPhoneWebRtc();
const audio = () => (require('./audio') as typeof import('./audio')).phoneAudio;

const IN_CALL = { media: 'audio', auto: false };

describe('the voice route', () => {
  test.each([
    [true, [['incall.setForceSpeakerphoneOn', true]]],
    [false, [['incall.setForceSpeakerphoneOn', false]]],
  ])('loudspeaker %s is forced so, never left to the sensor', async (on, expected) => {
    await webRtc().setSpeakerphone(on);
    expect(lib.callsTo('incall.')).toEqual(expected);
  });

  // Pins the order as well as the calls: the in-call mode is entered after the microphone is
  // obtained and left only once the track is stopped and the stream released.
  test('with the communication profile, a captured microphone holds the in-call mode until released', async () => {
    const engine = webRtc();
    await engine.setCommunicationAudioProfile();
    const stream = await engine.captureMicrophone({ audio: true, video: false });
    expect(lib.callsTo('incall.')).toEqual([['incall.start', IN_CALL]]);
    await engine.releaseStream(stream);
    expect(lib.callNames()).toEqual([
      'webrtc.getUserMedia',
      'incall.start',
      'webrtc.track.stop',
      'webrtc.stream.release',
      'incall.stop',
    ]);
  });

  test('without the profile the capture leaves the audio mode alone', async () => {
    await webRtc().captureMicrophone({ audio: true, video: false });
    expect(lib.callsTo('incall.start')).toEqual([]);
  });
});

const TONE: ToneContext = {
  speakerphone: false,
  audioMode: 'inCommunication',
  stayAwake: false,
  contentType: 'sonification',
  usage: 'voiceCommunicationSignalling',
  audioFocus: 'none',
  iosCategory: 'playback',
  iosOptions: [],
};

describe('the tones', () => {
  // The earpiece needs both conditions, no speakerphone and the in-communication mode. Both rows
  // have `speakerphone: false`, so it is the change to "normal" alone that turns the expected
  // value from true to false.
  test.each([
    ['during a call: in-call mode, to the earpiece', TONE, 'incall.start', true],
    [
      'after it: the in-call mode is left',
      { ...TONE, audioMode: 'normal' as const },
      'incall.stop',
      false,
    ],
  ])('%s', async (_, context, mode, earpiece) => {
    await audio().createTonePlayer('zvr-tone').setContext(context);
    expect(lib.callsTo('audio.setAudioModeAsync')).toEqual([
      [
        'audio.setAudioModeAsync',
        {
          playsInSilentMode: true,
          interruptionMode: 'mixWithOthers',
          interruptionModeAndroid: 'duckOthers',
          shouldRouteThroughEarpiece: earpiece,
        },
      ],
    ]);
    expect(lib.callNames('incall.')).toEqual([mode]);
  });
});

describe('the ringtone', () => {
  // The last column is the seconds handed to the library: -1 when looping, otherwise the length of
  // one ring, 3. `asAlarm` changes only the category.
  test.each([
    [
      'an incoming call: looping, silenced by silent mode',
      { looping: true, asAlarm: false },
      'default',
      -1,
    ],
    ['as an alarm: through silent mode', { looping: true, asAlarm: true }, 'playback', -1],
    ['once: one ring', { looping: false, asAlarm: false }, 'default', 3],
  ])('%s', async (_, options, category, seconds) => {
    await audio().startRingtone(options);
    await audio().stopRingtone();
    expect(lib.callsTo('incall.')).toEqual([
      ['incall.startRingtone', '_DEFAULT_', 0, category, seconds],
      ['incall.stopRingtone'],
    ]);
  });
});
