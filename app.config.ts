import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Firebase's files are build settings, read when the native projects are generated: without
 * google-services.json no push reaches an Android phone, so a sleeping or killed app never rings.
 * The iPhone's pushes come through APNs and PushKit; its plist is taken for the same project. The
 * hosts, by contrast, go into the bundle when it is built (EXPO_PUBLIC_ZVR_API_HOSTS and its
 * companions).
 */
type Os = 'android' | 'ios';

interface Found {
  file?: string;
  problem?: string;
}

function firebaseFile(os: Os, setting: string, given: string | undefined, root: string): Found {
  if (!given) return { problem: `${setting} is not set: the ${os} build has no Firebase file` };
  const file = path.resolve(root, given);
  if (!existsSync(file)) return { problem: `${setting} names ${file}, which does not exist` };
  return { file };
}

/** A release must have its file; any other build goes on without pushes and says so. */
function checkAtPrebuild(os: Os, found: Found): ConfigPlugin {
  return (config) =>
    withDangerousMod(config, [
      os,
      async (config) => {
        if (found.problem && process.env.ZVR_RELEASE === '1') {
          throw new Error(`Release build: ${found.problem}.`);
        }
        if (found.problem) console.warn(`[zvr] ${found.problem}.`);
        return config;
      },
    ]);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const root = __dirname;
  const android = firebaseFile(
    'android',
    'ZVR_GOOGLE_SERVICES_FILE',
    process.env.ZVR_GOOGLE_SERVICES_FILE,
    root,
  );
  const ios = firebaseFile(
    'ios',
    'ZVR_GOOGLE_SERVICES_PLIST',
    process.env.ZVR_GOOGLE_SERVICES_PLIST,
    root,
  );
  const withFiles: ExpoConfig = {
    ...(config as ExpoConfig),
    android: { ...config.android, googleServicesFile: android.file },
    ios: { ...config.ios, googleServicesFile: ios.file },
  };
  return checkAtPrebuild('ios', ios)(checkAtPrebuild('android', android)(withFiles));
};
