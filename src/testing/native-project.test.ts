/*
 * Checks the native Android and iOS projects generated from the app's configuration, by reading
 * their manifests, plists and Gradle files without building them. The setup hook finds or
 * generates the project folder and parses the Android manifest once; the tests then share both and
 * change neither. A few tests read Kotlin or Java sources instead, where the behaviour is not
 * visible in generated files. The release cases run the generator again and expect it to fail.
 */
import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * An XML element as the manifest parser gives it: attributes sit under `$` with their namespace
 * prefix, and their values are strings, so a boolean reads as 'true' or 'false'.
 */
type Element = { $: Record<string, string | undefined> };

const ROOT = path.resolve(__dirname, '../..');
const NATIVE_SOURCES = path.join(
  ROOT,
  'modules/zvr-native/android/src/main/java/app/zembrovia/zvrnative',
);
const SAMPLES = path.join(ROOT, 'src/testing/firebase');
const ANDROID_PERMISSION = 'android.permission.';

/** What the phone needs: calls, their service and screen, notifications, the battery page. */
const NEEDED = [
  'INTERNET',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_PHONE_CALL',
  'FOREGROUND_SERVICE_MICROPHONE',
  'MANAGE_OWN_CALLS',
  'USE_FULL_SCREEN_INTENT',
  'WAKE_LOCK',
  'SYSTEM_ALERT_WINDOW',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'CAMERA',
  // headsets: Android 12 and later hide Bluetooth devices from the call's audio routing without it
  'BLUETOOTH_CONNECT',
];

/**
 * Libraries bring their own manifests, which the Android build merges into the app's. Leaving a
 * permission out is therefore not enough; an entry marked tools:node="remove" takes it out of the
 * merged result.
 */
const STRIPPED = [
  // what the call-screen library asks for and a self-managed call app does without
  'CALL_PHONE',
  'READ_PHONE_STATE',
  'READ_PHONE_NUMBERS',
  'BIND_TELECOM_CONNECTION_SERVICE',
  // saving to the gallery asks for none of these, and no media plays in the background
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

let project: string;
let manifest: Manifest;
/** CI generates the projects once for every step; alone, the test makes and removes its own. */
const given = process.env.ZVR_NATIVE_PROJECT;

// Sets `project` and `manifest`, which the tests read, so neither can be used while test tables
// are being built. Generation is slow, hence the two-minute limit.
beforeAll(async () => {
  // An empty variable counts as not given. The script's standard output, once trimmed, is taken
  // whole as the project path, so it must print nothing else there.
  project =
    given ||
    execFileSync('node', [path.join(ROOT, 'scripts/native-project.mjs')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
      .toString()
      .trim();
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 120_000);

// A project handed in belongs to the caller and stays for later steps. `project` is still
// undefined if generation failed, and then there is nothing to remove.
afterAll(() => {
  if (!given && project) rmSync(project, { recursive: true, force: true });
});

function permissions(): Element[] {
  return (manifest.manifest['uses-permission'] ?? []) as Element[];
}

/**
 * Looks for the full class name exactly as written in the manifest. Undefined means the manifest
 * has no entry at all, which differs from an entry marked for removal.
 */
function component(kind: 'service' | 'receiver', name: string): Element | undefined {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return ((app[kind] ?? []) as Element[]).find((e) => e.$['android:name'] === name);
}

describe('the generated Android project', () => {
  test.each(NEEDED)('asks for %s', (name) => {
    const entry = permissions().find((p) => p.$['android:name'] === ANDROID_PERMISSION + name);
    expect(entry?.$).toBeDefined();
    // An entry with a removal marker would still be found by name, yet the build would drop the
    // permission.
    expect(entry?.$['tools:node']).toBeUndefined();
  });

  test.each(STRIPPED)('removes %s', (name) => {
    const entries = permissions().filter((p) => p.$['android:name'] === ANDROID_PERMISSION + name);
    for (const entry of entries) expect(entry.$['tools:node']).toBe('remove');
  });

  // The types are compared as one string, so their order around the bar matters. The call-screen
  // service is exported because the telecom system binds it from outside the app; the next test
  // checks the permission that guards it.
  test.each([
    ['app.zembrovia.zvrnative.CallService', 'false', 'phoneCall|microphone'],
    ['io.wazo.callkeep.VoiceConnectionService', 'true', 'phoneCall'],
  ])('declares the service %s', (name, exported, types) => {
    const service = component('service', name);
    expect(service?.$['android:exported']).toBe(exported);
    expect(service?.$['android:foregroundServiceType']).toBe(types);
  });

  // The permission here is one that callers must hold to bind the service. The app itself must not
  // request it, which is why the same name stands in the stripped list.
  test("lets only the telecom system bind the call-screen service, under the app's name", () => {
    const service = component('service', 'io.wazo.callkeep.VoiceConnectionService');
    expect(service?.$['android:permission']).toBe(
      `${ANDROID_PERMISSION}BIND_TELECOM_CONNECTION_SERVICE`,
    );
    expect(service?.$['android:label']).toBe('@string/app_name');
    expect(component('service', 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService')).toBe(
      undefined,
    );
  });

  test.each([
    'com.oney.WebRTCModule.MediaProjectionService',
    'expo.modules.location.services.LocationTaskService',
  ])("drops the library's service %s, which the app never starts", (name) => {
    // The library's manifest declares the service, so the app's manifest needs an entry of the
    // same name with the marker to cancel it at the merge.
    expect(component('service', name)?.$['tools:node']).toBe('remove');
  });

  test("declares no background media player of expo-audio's", () => {
    expect(component('service', 'expo.modules.audio.service.AudioControlsService')).toBe(undefined);
  });

  test('comes over the lock screen and wakes the screen for an incoming call', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$).toMatchObject({
      'android:showWhenLocked': 'true',
      'android:turnScreenOn': 'true',
    });
  });

  // Since Android 11 an app sees another package only if its manifest declares it under `queries`.
  // A maker added to the Kotlin table therefore needs its package declared there too.
  test("can see every maker's app whose autostart page it opens", () => {
    const kotlin = readFileSync(path.join(NATIVE_SOURCES, 'Autostart.kt'), 'utf8');
    // Takes the package from table lines of the form `"a.b" to "a.b.Page",`, which gives `a.b`.
    // The pattern needs one pair per line with a trailing comma.
    const opened = [...kotlin.matchAll(/^\s*"([\w.]+)" to "[\w.]+",$/gm)].map((m) => m[1]);
    const queries = (manifest.manifest.queries ?? []) as { package?: Element[] }[];
    const visible = queries.flatMap((q) => (q.package ?? []).map((p) => p.$['android:name']));
    // If the Kotlin table changed its form, nothing would match, and the check below would pass on
    // an empty list.
    expect(opened.length).toBeGreaterThan(0);
    expect(visible).toEqual(expect.arrayContaining(opened));
  });

  test('takes the decline button in a receiver no other app can call', () => {
    const receiver = component('receiver', 'app.zembrovia.zvrnative.CallActionReceiver');
    expect(receiver?.$['android:exported']).toBe('false');
  });

  test('takes one or several shared items into one running activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // With singleTask, Android hands a new share to the activity already running instead of
    // creating a second one.
    expect(activity.$['android:launchMode']).toBe('singleTask');
    const actions = (activity['intent-filter'] ?? []).flatMap((f) =>
      (f.action ?? []).map((a) => a.$['android:name']),
    );
    expect(actions).toEqual(
      expect.arrayContaining(['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']),
    );
  });

  test('keeps the key store out of backups', () => {
    // Two attributes are needed: Android 12 and later read the data extraction rules, earlier
    // versions the full backup content.
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(app.$['android:dataExtractionRules']).toBe('@xml/secure_store_data_extraction_rules');
    expect(app.$['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
  });
});

const USAGE_TEXTS = [
  'NSMicrophoneUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

function iosFile(...parts: string[]): string {
  return readFileSync(path.join(project, 'ios/zembrovia', ...parts), 'utf8');
}

/** An InfoPlist.strings file: `KEY = "text";` lines. */
function strings(text: string): Record<string, string> {
  // A line `KEY = "Some text";` becomes the entry KEY with the value `Some text`. An escaped quote
  // does not end the text, and its backslash stays in the value.
  return Object.fromEntries(
    [...text.matchAll(/^(\w+) = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1], m[2]]),
  );
}

describe('the generated iOS project', () => {
  test('wakes for VoIP and remote pushes and keeps call audio in the background', () => {
    const info = plist.parse(iosFile('Info.plist')) as { UIBackgroundModes?: string[] };
    // Other background modes may be present; only the loss of one of these three fails.
    expect(info.UIBackgroundModes).toEqual(
      expect.arrayContaining(['voip', 'remote-notification', 'audio']),
    );
  });

  test('offers its share extension for texts, links, pictures, videos and files', () => {
    const info = plist.parse(
      readFileSync(path.join(project, 'ios/ShareExtension/ShareExtension-Info.plist'), 'utf8'),
    ) as { NSExtension: { NSExtensionAttributes: { NSExtensionActivationRule: unknown } } };
    // iOS also accepts a predicate string as this rule. The checks below need the dictionary form,
    // with one key per kind of item.
    const rules = info.NSExtension.NSExtensionAttributes.NSExtensionActivationRule;
    expect(rules).toMatchObject({ NSExtensionActivationSupportsText: true });
    for (const kind of ['WebURL', 'Image', 'Movie', 'File']) {
      // For 'Image' the key is NSExtensionActivationSupportsImageWithMaxCount. The limit itself is
      // left open, as long as it is a number.
      expect(rules).toHaveProperty(
        `NSExtensionActivationSupports${kind}WithMaxCount`,
        expect.any(Number),
      );
    }
  });

  test('explains every permission it asks for', () => {
    const info = plist.parse(iosFile('Info.plist')) as Record<string, unknown>;
    for (const key of USAGE_TEXTS) expect(info[key]).toEqual(expect.stringContaining('zembrovia'));
  });

  test.each(['ru', 'es', 'de'])('explains them in %s too', (lang) => {
    const english = strings(iosFile('Supporting/en.lproj/InfoPlist.strings'));
    const local = strings(iosFile(`Supporting/${lang}.lproj/InfoPlist.strings`));
    for (const key of USAGE_TEXTS) {
      expect(local[key]).toEqual(expect.stringContaining('zembrovia'));
      // A text equal to the English one means the translation was never filled in.
      expect(local[key]).not.toBe(english[key]);
    }
  });
});

test('the call-screen library offers React Native one method per name, as the new architecture needs', () => {
  const source = readFileSync(
    path.join(
      ROOT,
      'node_modules/react-native-callkeep/android/src/main/java/io/wazo/callkeep/RNCallKeepModule.java',
    ),
    'utf8',
  );
  for (const name of ['displayIncomingCall', 'startCall']) {
    // The bracket right after the name keeps longer method names out, and only methods directly
    // under the annotation count, so an overload without it is allowed. `match` gives null when
    // nothing fits; the empty array turns that into a plain length failure.
    const exported = source.match(new RegExp(`@ReactMethod\\s+public void ${name}\\(`, 'g')) ?? [];
    expect(exported).toHaveLength(1);
  }
});

describe('Firebase in the generated projects', () => {
  test('Android builds with the google-services plugin and the given file', () => {
    const gradle = (file: string) => readFileSync(path.join(project, 'android', file), 'utf8');
    expect(gradle('build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:[\d.]+'/);
    expect(gradle('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
    // The whole text must equal the sample, so a project handed in from outside must have been
    // generated with this same file.
    expect(gradle('app/google-services.json')).toBe(
      readFileSync(path.join(SAMPLES, 'google-services.json'), 'utf8'),
    );
  });

  test('the iPhone gets its plist', () => {
    expect(existsSync(path.join(project, 'ios/zembrovia/GoogleService-Info.plist'))).toBe(true);
  });

  // The empty string stands for the unset case, and the other path names a file that must stay
  // absent from the samples folder.
  test.each([
    ['not set', '', 'ZVR_GOOGLE_SERVICES_FILE is not set'],
    ['missing', path.join(SAMPLES, 'absent.json'), 'absent.json, which does not exist'],
  ])('a release whose file is %s is refused with the reason', (_, file, reason) => {
    // With standard error piped, Node adds the script's error output to the message of the thrown
    // error, and that is where the reason is found. Later keys win in `env`, so these two values
    // override any the test run inherited.
    const run = () =>
      execFileSync('node', [path.join(ROOT, 'scripts/native-project.mjs')], {
        cwd: ROOT,
        env: { ...process.env, ZVR_RELEASE: '1', ZVR_GOOGLE_SERVICES_FILE: file },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    expect(run).toThrow(reason);
  });
});

// The insistent flag makes Android repeat the sound until the notification is cancelled or its
// shade is opened; without it the ringtone would play once.
test('the call channel rings with the phone ringtone until the call is settled', () => {
  const kotlin = readFileSync(path.join(NATIVE_SOURCES, 'CallNotification.kt'), 'utf8');
  expect(kotlin).toContain('RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE)');
  expect(kotlin).toContain('Notification.FLAG_INSISTENT');
});

// expo-sqlite compiles SQLite with FTS5 unless this property is "false"
// (node_modules/expo-sqlite/android/build.gradle, ios/ExpoSQLite.podspec): search needs it
test.each([
  [
    'android/gradle.properties',
    (text: string) => /^expo\.sqlite\.enableFTS=(.*)$/m.exec(text)?.[1],
  ],
  [
    'ios/Podfile.properties.json',
    (text: string) => (JSON.parse(text) as Record<string, string>)['expo.sqlite.enableFTS'],
  ],
])('SQLite keeps its full-text search in %s', (file, enableFts) => {
  // A missing property reads as undefined and passes just like 'true', because full-text search is
  // on by default. A line `expo.sqlite.enableFTS=false` yields 'false' and fails.
  expect(enableFts(readFileSync(path.join(project, file), 'utf8'))).not.toBe('false');
});
