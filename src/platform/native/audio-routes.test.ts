/*
 * Runs the phone's WebRTC and audio modules against library doubles and checks which native calls
 * they make, with what arguments and in what order. The doubles record calls by prefixed name, so
 * one list shows the order across WebRTC, the in-call manager and expo-audio. Modules are loaded
 * inside helpers after each registry reset, so the code under test and `lib` share one fresh set
 * of doubles. The call and its tones both move the phone's audio mode, so one test runs them in
 * sequence and reads the resulting mode.
 */
import type * as Libraries from '../../testing/phone-libraries';
import type { ToneContext } from '../audio';

// the audio mode as react-native-incall-manager/android/.../InCallManagerModule.java (start, stop)
// and expo-audio/android/.../AudioModule.kt (updatePlaySoundThroughEarpiece) move it
jest.mock(
  'react-native-incall-manager',
  () => require('../../testing/phone-libraries').inCallManager,
);
jest.mock('react-native-webrtc', () => require('../../testing/phone-libraries').webrtc);
jest.mock('expo-audio', () => require('../../testing/phone-libraries').expoAudio);

let lib: typeof Libraries;

beforeEach(() => {
  // The reset has to come before the `require`: otherwise `lib` would be the previous test's
  // instance, with its recorded calls, while newly loaded modules talk to another.
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
});

/**
 * Required on each use, because a top-level import would stay bound to the doubles from before the
 * reset.
 */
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

  test('with the communication profile, a captured microphone holds the in-call mode until released', async () => {
    const engine = webRtc();
    await engine.setCommunicationAudioProfile();
    const stream = await engine.captureMicrophone({ audio: true, video: false });
    expect(lib.callsTo('incall.')).toEqual([['incall.start', IN_CALL]]);
    await engine.releaseStream(stream);
    // The order matters on both sides: the mode is entered only once the microphone is captured,
    // and left only after the track is stopped and the stream released.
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

/**
 * Differs from TONE in the mode alone, which makes `setContext` take its stop branch and turns the
 * earpiece routing off.
 */
const AFTER = { ...TONE, audioMode: 'normal' as const };

describe('the tones', () => {
  // The platform is passed in, so both branches run whatever `Platform.OS` is under Jest.
  const toneOn = (os: 'android' | 'ios') =>
    new (require('./audio') as typeof import('./audio')).PhoneTonePlayer('zvr-tone', os);

  test.each([
    [
      'during a call, Android: the in-call mode is InCallManager',
      'android',
      TONE,
      ['incall.start'],
    ],
    [
      'after it, Android: the in-call mode is left, then the normal mode set',
      'android',
      AFTER,
      ['incall.stop', 'audio.setAudioModeAsync'],
    ],
    [
      'during a call, iPhone: its audio session plays in silent mode too',
      'ios',
      TONE,
      ['incall.start', 'audio.setAudioModeAsync'],
    ],
  ] as const)('%s', async (_, os, context, asked) => {
    await toneOn(os).setContext(context);
    // The exact list also proves an absence: on Android during a call `setContext` returns before
    // `setAudioModeAsync`, so a second name here would fail the first row.
    expect(lib.callNames()).toEqual(asked);
  });

  test('the iPhone plays in silent mode, without options, and takes no focus', async () => {
    // TONE traced through: category "playback" gives `playsInSilentMode` true, and no speakerphone
    // during a call gives `shouldRouteThroughEarpiece` true.
    await toneOn('ios').setContext(TONE);
    expect(lib.callsTo('audio.setAudioModeAsync')).toEqual([
      [
        'audio.setAudioModeAsync',
        {
          playsInSilentMode: true,
          interruptionMode: 'mixWithOthers',
          interruptionModeAndroid: 'duckOthers',
          shouldRouteThroughEarpiece: true,
        },
      ],
    ]);
  });

  test('the busy tone after a call leaves the phone in its normal mode', async () => {
    const engine = webRtc();
    await engine.setCommunicationAudioProfile();
    const stream = await engine.captureMicrophone({ audio: true, video: false });
    await engine.releaseStream(stream);
    const tone = toneOn('android');
    await tone.setContext(TONE);
    // Checked halfway so that the final "normal" proves a return from the in-call mode, not a mode
    // that never moved.
    expect(lib.audioManager.mode).toBe('inCommunication');
    await tone.setContext(AFTER);
    expect(lib.audioManager.mode).toBe('normal');
  });
});

describe('the ringtone', () => {
  // The last column is the ring's length in seconds: -1 loops until stopped, 3 is `ONE_RING_S`.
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

describe('Bluetooth headsets', () => {
  test.each([
    ['asked for at the first call, before the in-call mode looks for headsets', false, 1],
    ['not asked again once granted', true, 0],
  ])('%s', async (_, granted, requests) => {
    // Taken after the reset, so the spies sit on the same react-native instance that `./webrtc`
    // loads.
    const { PermissionsAndroid, Platform } =
      require('react-native') as typeof import('react-native');
    Object.defineProperty(Platform, 'Version', { value: 34, configurable: true });
    const order: string[] = [];
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(granted);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
      // Notes how many in-call calls had been made when the permission was requested; 0 means the
      // request came before `incall.start`.
      order.push(`request ${lib.callNames('incall.').length} incall calls`);
      // Even a refusal must not stop the capture, nor lead to a second request at the next one.
      return 'denied';
    });
    const engine = webRtc();
    await engine.setCommunicationAudioProfile();
    await engine.captureMicrophone({ audio: true, video: false });
    await engine.captureMicrophone({ audio: true, video: false });
    expect(request).toHaveBeenCalledTimes(requests);
    if (requests > 0) expect(order).toEqual(['request 0 incall calls']);
    expect(lib.callNames('incall.')).toEqual(['incall.start', 'incall.start']);
  });
});
