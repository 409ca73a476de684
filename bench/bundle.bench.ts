/** The web build's size, gzipped, against a blank react-native-web build by the same toolchain. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { atMost, reportOnly, type Benchmark } from './lib/figure';
import { blankProject, exportWeb, ROOT } from './lib/web-build';

/**
 * Decimal kilobytes, so the 800 KB target below means 800,000 bytes, not 819,200.
 */
const KB = 1000;

interface Sizes {
  /** JavaScript, CSS and HTML, gzipped. */
  code: number;
  /**
   * What the first screen needs: index.html, the scripts and styles it names, and the app's chunk
   * those start ("start-", src/app/start.ts).
   */
  first: number;
  /**
   * Kept out of `code`, so WebAssembly shows up in the note but does not count towards the size
   * target.
   */
  wasm: { name: string; raw: number; gzip: number }[];
  /** Images, sounds and fonts, as they are. */
  assets: number;
}

/**
 * Walks the folders recursively and returns flat paths that still start with `dir`, ready to be
 * read as they are.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

function measure(dir: string): Sizes {
  const sizes: Sizes = { code: 0, first: 0, wasm: [], assets: 0 };
  // The page's text serves as the list of first-screen files: a script or style belongs to it if
  // its base name occurs anywhere in this HTML.
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const file of files(dir)) {
    const ext = path.extname(file);
    if (['.js', '.css', '.html'].includes(ext)) {
      // Each file is compressed by itself, as it would be sent, so the sum is larger than one
      // archive of them all might be.
      const gzipped = gzipSync(readFileSync(file), { level: 9 }).length;
      sizes.code += gzipped;
      const name = path.basename(file);
      if (ext === '.html' || html.includes(name) || name.startsWith('start-'))
        sizes.first += gzipped;
    } else if (ext === '.wasm') {
      const bytes = readFileSync(file);
      // The 32-digit hash is cut from the name for the report: `name.<32 hex digits>.wasm` is
      // listed as `name.wasm`.
      sizes.wasm.push({
        name: path.basename(file).replace(/\.[0-9a-f]{32}\./, '.'),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
      });
    } else if (!['.json', '.map'].includes(ext)) {
      // Whatever is not code, wasm, JSON or a source map lands here, uncompressed, so a new file
      // type in the build counts as an asset by default.
      sizes.assets += statSync(file).size;
    }
  }
  return sizes;
}

const kb = (bytes: number) => bytes / KB;

const bench: Benchmark = {
  name: 'web bundle size',
  async run(report) {
    // Both builds go through the same `exportWeb` and `measure`, so the difference between them
    // comes from the projects and not from the way of counting.
    const app = measure(exportWeb(ROOT));
    const blank = measure(exportWeb(blankProject()));
    const wasm = app.wasm.map(
      (w) => `${w.name} ${kb(w.raw).toFixed(0)} KB (${kb(w.gzip).toFixed(0)} KB gzipped)`,
    );
    // Without any wasm file the joined list is empty and the note says "none".
    const note = `one build each (sizes do not vary); wasm apart: ${wasm.join(', ') || 'none'}; images and sounds ${kb(app.assets).toFixed(0)} KB, blank ${kb(blank.assets).toFixed(0)} KB`;
    report({
      name: 'web bundle of the first screen, gzipped (the page, its scripts, the app chunk)',
      unit: 'KB',
      app: [kb(app.first)],
      baselineName: 'a blank react-native-web build by the same toolchain',
      baseline: [kb(blank.first)],
      target: reportOnly,
      note: 'the store worker is fetched as the bundle starts, the texts of a UI language other than English beside the app chunk; the conversation, the other tabs and the dialogs after the first paint or when first used',
    });
    report({
      name: 'web bundle, gzipped (JS, CSS, HTML)',
      unit: 'KB',
      app: [kb(app.code)],
      baselineName: 'a blank react-native-web build by the same toolchain',
      baseline: [kb(blank.code)],
      target: atMost(800, 'KB'),
      note,
    });
  },
};

export default bench;
