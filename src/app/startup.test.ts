/*
 * Runs the start-up sequence without any interface, on a Node platform with a temporary data
 * folder and a phone whose server cannot be reached. A recording host stands in for the boot
 * screen and notes what the sequence asks of it, in order. The tests then compare those notes, the
 * permission requests and the `bootTarget` of the phone.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { developmentDeployment } from '../core/deployment';
import { Phone } from '../core/phone';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { removeTempDirs, tempDir } from '../testing/temp-dirs';
import { bootTarget, runStartup, type BootHost } from './startup';

const phones: Phone[] = [];
// The phones are shut down before the folders go, because their stores live in those folders.
afterAll(() => {
  phones.forEach((p) => p.shutdown());
  removeTempDirs();
});

/** A phone whose server is a loopback port nobody listens on. */
function newPhone(platform: NodePlatform): Phone {
  const phone = new Phone(platform, developmentDeployment(9));
  phones.push(phone);
  return phone;
}

/**
 * Callbacks for the next frame are only collected in `frames`; nothing runs them until a test
 * does, which separates what happens at once from what waits. With `mounted` false the host plays
 * a boot screen that has already gone.
 */
function recordingHost(mounted = true) {
  const events: string[] = [];
  const frames: (() => void)[] = [];
  const host: BootHost = {
    mounted: () => mounted,
    markBooted: () => events.push('booted'),
    openChat: (peer) => events.push(`chat ${peer}`),
    openShare: (share) => events.push(`share ${JSON.stringify(share)}`),
    afterNextFrame: (cb) => frames.push(cb),
  };
  return { host, events, frames };
}

/**
 * `setup` runs before the platform reaches a phone, so changed answers and permissions are in
 * place when the start-up first asks.
 */
function platformFor(dataDir: string, setup?: (p: NodePlatform) => void): NodePlatform {
  const platform = createNodePlatform({ dataDir });
  setup?.(platform);
  return platform;
}

describe('start-up sequence', () => {
  test('an empty store boots to the welcome screen without an online start', async () => {
    const platform = platformFor(tempDir());
    const phone = newPhone(platform);
    const { host, events } = recordingHost();
    await runStartup(host, () => phone, platform);
    expect(events).toEqual(['booted']);
    // Without a token there is no account to connect with, so the online start is never set.
    expect(phone.startOnline).toBeUndefined();
    expect(bootTarget(phone)).toBe('welcome');
  });

  test('a stored token boots to the main screen', async () => {
    const dataDir = tempDir();
    // Written before the platform is made, so the token is in the settings by the time the
    // start-up opens them.
    await fs.writeFile(path.join(dataDir, 'settings.json'), JSON.stringify({ v2_token: 't' }));
    const platform = platformFor(dataDir);
    const phone = newPhone(platform);
    await runStartup(recordingHost().host, () => phone, platform);
    expect(bootTarget(phone)).toBe('shell');
  });

  test('a chat from the notification opens after the next frame; a share opens at once', async () => {
    const platform = platformFor(tempDir(), (p) => {
      p.native.answers.set('ready', { files: ['/f'], text: '' });
      p.native.answers.set('pendingAction', 'chat:111222');
    });
    const phone = newPhone(platform);
    const { host, events, frames } = recordingHost();
    await runStartup(host, () => phone, platform);
    // The chat is missing here although it was pending: its callback still sits in `frames`.
    expect(events).toEqual(['booted', 'share {"files":["/f"],"text":""}']);
    // Both pending fields must be empty by now, or the same chat or share could be opened again.
    expect(phone.pendingChat).toBeUndefined();
    expect(phone.pendingShare).toBeUndefined();
    frames.forEach((f) => f());
    expect(events.at(-1)).toBe('chat 111222');
    // The handler stays in place after the start. A later chat goes straight to the host: `333444`
    // is recorded without another frame being run.
    phone.openChatHandler?.('333444');
    expect(events.at(-1)).toBe('chat 333444');
  });

  test('a boot screen that is gone is not marked', async () => {
    const { host, events } = recordingHost(false);
    const platform = platformFor(tempDir());
    await runStartup(host, () => newPhone(platform), platform);
    expect(events).toEqual([]);
  });

  test('on screen it asks for the permissions; in the background it does not', async () => {
    // Both permissions are lacking, so both requests are expected. The second platform lacks one
    // as well but is not on screen, and its list must stay empty.
    const onScreen = platformFor(tempDir(), (p) => {
      p.foregroundService.notificationGranted = false;
      p.foregroundService.batteryExempt = false;
    });
    await runStartup(recordingHost().host, () => newPhone(onScreen), onScreen);
    expect(onScreen.foregroundService.requests).toEqual([
      'requestNotificationPermission',
      'requestBatteryOptimizationExemption',
    ]);

    const background = platformFor(tempDir(), (p) => {
      p.foregroundService.appOnScreen = false;
      p.foregroundService.notificationGranted = false;
    });
    await runStartup(recordingHost().host, () => newPhone(background), background);
    expect(background.foregroundService.requests).toEqual([]);
  });

  test('on screen the microphone and the prompts come before the phone is built', async () => {
    const platform = platformFor(tempDir(), (p) => {
      p.foregroundService.notificationGranted = false;
      p.foregroundService.batteryExempt = false;
    });
    const asked: string[] = [];
    // Bound, because the original is called below as a plain function and would otherwise lose its
    // `this`.
    const capture = platform.webrtc.captureMicrophone.bind(platform.webrtc);
    platform.webrtc.captureMicrophone = (constraints) => {
      asked.push('microphone');
      return capture(constraints);
    };
    let askedBeforePhone: string[] = [];
    const buildPhone = () => {
      // The lists are copied at the moment the phone is built, so a request made any later cannot
      // slip into the comparison.
      askedBeforePhone = [...asked, ...platform.foregroundService.requests];
      return newPhone(platform);
    };
    await runStartup(recordingHost().host, buildPhone, platform);
    expect(askedBeforePhone).toEqual([
      'microphone',
      'requestNotificationPermission',
      'requestBatteryOptimizationExemption',
    ]);
  });

  test('a failing init is logged and the boot screen is still marked', async () => {
    // The settings are the first thing to fail here, so no token is ever read; that is why the
    // target is the welcome screen, while `booted` still has to be recorded or the splash would
    // stay.
    const platform = platformFor(tempDir(), (p) => {
      p.openSettings = () => Promise.reject(new Error('disk gone'));
    });
    const phone = newPhone(platform);
    const { host, events } = recordingHost();
    await runStartup(host, () => phone, platform);
    expect(events).toEqual(['booted']);
    // The error's message must close the last log line, after the Russian word for "start".
    expect(phone.logLines.at(-1)).toMatch(/старт: disk gone$/);
    expect(bootTarget(phone)).toBe('welcome');
  });
});
