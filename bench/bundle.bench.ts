/** The web build's size, gzipped, against a blank react-native-web build by the same toolchain. */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { tempDir } from '../src/testing/temp-dirs';
import { atMost, type Benchmark } from './lib/figure';

const ROOT = path.resolve(__dirname, '..');
const BUILD_TIMEOUT_MS = 300_000;
const KB = 1000;

interface Sizes {
  /** JavaScript, CSS and HTML, gzipped. */
  code: number;
  wasm: { name: string; raw: number; gzip: number }[];
  /** Images, sounds and fonts, as they are. */
  assets: number;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

function measure(dir: string): Sizes {
  const sizes: Sizes = { code: 0, wasm: [], assets: 0 };
  for (const file of files(dir)) {
    const ext = path.extname(file);
    if (['.js', '.css', '.html'].includes(ext)) {
      sizes.code += gzipSync(readFileSync(file), { level: 9 }).length;
    } else if (ext === '.wasm') {
      const bytes = readFileSync(file);
      sizes.wasm.push({
        name: path.basename(file).replace(/\.[0-9a-f]{32}\./, '.'),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
      });
    } else if (!['.json', '.map'].includes(ext)) {
      sizes.assets += statSync(file).size;
    }
  }
  return sizes;
}

/** `expo export` for the web, as `npm run web` does, into a folder of the bench's own. */
function exportWeb(projectDir: string): string {
  const out = tempDir('zvr-bench-web-');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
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

/** A project whose only screen is an empty react-native-web view, on the app's node_modules. */
function blankProject(): string {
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
      'registerRootComponent(() => <View />);',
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

const kb = (bytes: number) => bytes / KB;

const bench: Benchmark = {
  name: 'web bundle size',
  async run(report) {
    const app = measure(exportWeb(ROOT));
    const blank = measure(exportWeb(blankProject()));
    const wasm = app.wasm.map(
      (w) => `${w.name} ${kb(w.raw).toFixed(0)} KB (${kb(w.gzip).toFixed(0)} KB gzipped)`,
    );
    report({
      name: 'web bundle, gzipped (JS, CSS, HTML)',
      unit: 'KB',
      app: [kb(app.code)],
      baselineName: 'a blank react-native-web build by the same toolchain',
      baseline: [kb(blank.code)],
      target: atMost(800, 'KB'),
      note: `one build each (sizes do not vary); wasm apart: ${wasm.join(', ') || 'none'}; images and sounds ${kb(app.assets).toFixed(0)} KB, blank ${kb(blank.assets).toFixed(0)} KB`,
    });
  },
};

export default bench;
