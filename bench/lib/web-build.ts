/** Web builds by the app's toolchain: the app's own, and a blank react-native-web project. */
import { spawnSync } from 'node:child_process';
import { copyFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from '../../src/testing/temp-dirs';

export const ROOT = path.resolve(__dirname, '..', '..');
const BUILD_TIMEOUT_MS = 300_000;

/** The web build as `npm run web` makes it, into a folder of the bench's own. */
export function exportWeb(projectDir: string): string {
  const out = tempDir('zvr-bench-web-');
  const script = path.join(ROOT, 'scripts', 'web-export.mjs');
  const run = spawnSync('node', [script, '--output-dir', out], {
    cwd: projectDir,
    encoding: 'utf8',
    timeout: BUILD_TIMEOUT_MS,
  });
  if (run.status !== 0) {
    throw new Error(
      `expo export in ${projectDir} failed: ${(run.stderr || run.stdout).slice(-2000)}`,
    );
  }
  return out;
}

/**
 * A project whose only screen is one react-native-web view, on the app's node_modules. `view` is
 * the JSX of that view: an empty `<View />` unless a caller needs to find it in the page.
 */
export function blankProject(view = '<View />'): string {
  const dir = tempDir('zvr-bench-blank-');
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      `registerRootComponent(() => ${view});`,
      '',
    ].join('\n'),
  );
  // the packages live outside this folder: Metro must watch them there
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return dir;
}
