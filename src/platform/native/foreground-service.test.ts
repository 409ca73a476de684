/*
 * Runs the phone's call service against the fake libraries of phone-libraries, which record every
 * native call and give scripted answers. The tests cover starting, updating and stopping the
 * service, the permissions and the system pages. Each test builds its own service through
 * serviceOn, scripts lib where the default answers do not fit, and then compares the recorded
 * calls. One group also runs the core's ensureService on top of the service, to follow a refused
 * microphone type through both layers.
 */
import type * as Libraries from '../../testing/phone-libraries';
import type { ForegroundService } from '../foreground-service';

// the call service as modules/zvr-native/android/.../CallService.kt starts, refuses and stops it
jest.mock('expo-notifications', () => require('../../testing/phone-libraries').notifications);
// The factory requires its library inside the function because Jest lifts jest.mock above the
// imports, where no variable of the test exists yet. It also runs again after each module reset,
// so it picks up the current fake.
jest.mock('expo-intent-launcher', () => require('../../testing/phone-libraries').intentLauncher);
jest.mock('../../../modules/zvr-native', () => require('../../testing/phone-libraries').zvrNative);

let lib: typeof Libraries;

/**
 * Gives a configured service with an empty call record. The registry is reset first and lib is
 * required from the new one, so the mocks that foreground-service pulls in and the lib the test
 * inspects are the same instance. A lib kept from before the reset would record nothing.
 */
function serviceOn(os: 'android' | 'ios'): ForegroundService {
  jest.resetModules();
  lib = require('../../testing/phone-libraries');
  const { createPhoneForegroundService } =
    require('./foreground-service') as typeof import('./foreground-service');
  const service = createPhoneForegroundService(os);
  service.configure((require('../../app/main') as typeof import('../../app/main')).SERVICE_CONFIG);
  return service;
}

/**
 * The callback has to be there for the interface, but the phone service never passes it on, nor
 * serviceId: neither shows up in the expected startService call.
 */
const start = (serviceTypes: number[]) => ({
  serviceId: 701,
  title: 'zembrovia',
  text: 'In call: Ann',
  serviceTypes,
  callback: () => undefined,
});

describe('the call service', () => {
  // Type numbers go through the SERVICE_TYPES table: 11 becomes phoneCall and 7 microphone. A
  // number without an entry, such as 3, is dropped rather than passed on, so [11, 3] starts with
  // phoneCall alone.
  test.each([
    ['a call with the microphone', [11, 7], ['phoneCall', 'microphone']],
    ['a call without it', [11], ['phoneCall']],
    ['a type the platform has no name for', [11, 3], ['phoneCall']],
  ])('starts for %s with its notification texts', async (_, types, names) => {
    const service = serviceOn('android');
    expect(await service.start(start(types))).toBe(true);
    expect(lib.callsTo('zvr.startService')).toEqual([
      [
        'zvr.startService',
        {
          channelId: 'zvr_service',
          channelName: 'zembrovia',
          title: 'zembrovia',
          text: 'In call: Ann',
          types: names,
        },
      ],
    ]);
  });

  test('a start the platform refuses reaches the caller', async () => {
    const service = serviceOn('android');
    // An Error as the scripted answer makes the fake call fail. start returns the module's promise
    // untouched, so the caller can react to the refusal, which the core depends on in the next
    // group.
    lib.answers['zvr.startService'] = new Error('startForegroundService() not allowed');
    await expect(service.start(start([11, 7]))).rejects.toThrow('not allowed');
  });

  test('changes its text, says whether it runs, and stops', async () => {
    const service = serviceOn('android');
    lib.answers['zvr.isServiceRunning'] = true;
    expect(await service.isRunning()).toBe(true);
    await service.updateText('zembrovia', 'Code 501-379 — online');
    await service.stop();
    // The whole record is compared, not just the zvr calls of interest, so order counts and
    // nothing extra may happen. It also shows that configure, run inside serviceOn, only stores
    // its settings and calls nothing native.
    expect(lib.calls).toEqual([
      ['zvr.isServiceRunning'],
      ['zvr.updateService', 'zembrovia', 'Code 501-379 — online'],
      ['zvr.stopService'],
    ]);
  });
});

describe('a call whose microphone type Android refuses', () => {
  test('runs on without it: the refused start is a rejection, and the core starts again', async () => {
    const service = serviceOn('android');
    // The fake service now refuses a start that includes the microphone type, while a start with
    // phoneCall alone still goes through.
    lib.callService.micGranted = false;
    const { ensureService } =
      require('../../core/background') as typeof import('../../core/background');
    const log: string[] = [];
    // Just enough of the core's host for ensureService: the service under test, the texts' sources
    // and a log that can be read back.
    const host = {
      platform: { foregroundService: service },
      code: '501379',
      serviceMic: undefined as boolean | undefined,
      _callPeerName: () => 'Ann',
      _log: (line: string) => void log.push(line),
    };
    await ensureService(host, true);
    // The first try asks for the microphone and is refused, which leaves one log line; the second
    // asks for phoneCall only and runs. serviceMic ends as false, so the host knows which kind of
    // service it got.
    expect(lib.callService.running).toEqual({ types: ['phoneCall'] });
    expect(host.serviceMic).toBe(false);
    expect(log).toEqual(['Сервис (mic=true) не запустился: microphone permission not granted']);
  });
});

describe('permissions and system pages', () => {
  test('the notification permission is what expo-notifications says', async () => {
    const service = serviceOn('android');
    // Only the granted flag decides the answer; status is there because the library sends both.
    lib.answers['notifications.getPermissionsAsync'] = { granted: false, status: 'denied' };
    expect(await service.notificationPermissionGranted()).toBe(false);
    await service.requestNotificationPermission();
    expect(lib.callNames('notifications.')).toEqual([
      'notifications.getPermissionsAsync',
      'notifications.requestPermissionsAsync',
    ]);
  });

  test("Android asks for the battery exemption on the system's page for this app", async () => {
    const service = serviceOn('android');
    lib.answers['zvr.isIgnoringBatteryOptimizations'] = false;
    expect(await service.batteryOptimizationExempt()).toBe(false);
    await service.requestBatteryOptimizationExemption();
    expect(lib.callsTo('intentLauncher.')).toEqual([
      [
        'intentLauncher.startActivityAsync',
        'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        { data: 'package:app.zembrovia' },
      ],
    ]);
  });

  test('Android can leave the screen and open the overlay page; the iPhone can do neither', async () => {
    const android = serviceOn('android');
    // These two methods are optional in the interface and exist only on a service built for
    // Android, hence the optional calls.
    await android.moveAppToBack?.();
    await android.openOverlaySettings?.();
    expect(lib.callNames('zvr.')).toEqual(['zvr.moveAppToBack', 'zvr.openOverlaySettings']);
    // Building the iPhone service replaces lib as well, so the last check sees only what the
    // iPhone service did and none of the Android calls above.
    const iphone = serviceOn('ios');
    expect(iphone.moveAppToBack).toBeUndefined();
    expect(iphone.openOverlaySettings).toBeUndefined();
    await iphone.requestBatteryOptimizationExemption();
    expect(lib.callsTo('intentLauncher.')).toEqual([]);
  });
});
