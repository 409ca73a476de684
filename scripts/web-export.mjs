// The web build: `expo export --platform web` (its arguments passed on), then the page's scripts
// cut into parts of similar size. Chromium compiles each script on one background thread while it
// loads and runs none of them before all are compiled; Metro's common script (638 KB) kept the
// page waiting for its compile long after it had arrived, while parts compile side by side. The app's
// chunk, which the page's scripts ask for as soon as they run, is fetched beside them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** About 20 ms of background compile at the rate measured for the common script as a whole. */
const PART_BYTES = 160 * 1024;
const MAX_PARTS = 8;
const RUNTIME_RE = /__expo-metro-runtime-/;
/** The chunk of src/app/start.ts; a build without it (another project) gets no preload. */
const APP_CHUNK_RE = /^start-[0-9a-f]{32}\.js$/;
const SCRIPT_TAG_RE = /<script src="([^"]+)" defer><\/script>/g;
// Metro writes every module as one `__d(...)` statement from the start of a line (its
// preserved comments may add lines), after its runtime, and ends the entry with `__r(...)` calls.
const STATEMENT_START_RE = /\n(?=__d\(|__r\()/;

function outputDir(args) {
  const at = args.indexOf('--output-dir');
  return path.resolve(at >= 0 ? args[at + 1] : 'dist');
}

/**
 * The page's scripts as Metro's runtime (what comes before the first module, when the runtime is
 * not a script of its own), the module definitions and the entry's start calls.
 */
function readStatements(dir, urls) {
  const runtime = [];
  const modules = [];
  const starts = [];
  for (const url of urls) {
    const text = readFileSync(path.join(dir, url), 'utf8');
    if (text.includes('//# sourceMappingURL=')) return undefined;
    for (const statement of text.split(STATEMENT_START_RE)) {
      if (statement.startsWith('__d(')) modules.push(statement);
      else if (statement.startsWith('__r(')) starts.push(statement);
      else if (modules.length === 0 && starts.length === 0) runtime.push(statement);
      else if (statement.trim()) throw new Error(`${url}: not a module: ${statement.slice(0, 80)}`);
    }
  }
  return { runtime, modules, starts };
}

/**
 * Runs of consecutive modules of about equal size: neighbours in Metro's order are often of one
 * package, and gzip finds more to share within a part.
 */
function pack(modules, count) {
  const bytes = modules.reduce((sum, s) => sum + s.length, 0);
  const parts = [[]];
  let filled = 0;
  for (const statement of modules) {
    if (filled >= (bytes * parts.length) / count && parts.length < count) parts.push([]);
    parts[parts.length - 1].push(statement);
    filled += statement.length;
  }
  return parts;
}

/** The page with its scripts cut into parts, which are written beside them. */
function splitPageScripts(dir, html) {
  const tags = [...html.matchAll(SCRIPT_TAG_RE)].filter((m) => !RUNTIME_RE.test(m[1]));
  const read = readStatements(
    dir,
    tags.map((m) => m[1]),
  );
  // a build with source maps stays as Metro wrote it, so that its maps still point right
  if (!read || tags.length === 0) return html;
  const bytes = read.modules.reduce((sum, s) => sum + s.length, 0);
  const count = Math.min(MAX_PARTS, Math.max(1, Math.round(bytes / PART_BYTES)));
  const parts = pack(read.modules, count);
  parts[0].unshift(...read.runtime);
  parts[parts.length - 1].push(...read.starts);

  const folder = path.posix.dirname(tags[0][1]);
  const names = parts.map((statements, i) => {
    const text = `${statements.join('\n')}\n`;
    // a part that does not compile would fail in every browser: better here
    new vm.Script(text, { filename: `page-${i}` });
    const name = `${folder}/page-${i}-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(path.join(dir, name), text);
    return name;
  });
  for (const m of tags) rmSync(path.join(dir, m[1]));
  let page = html;
  for (const m of tags) page = page.replace(m[0], '');
  const partTags = names.map((name) => `<script src="${name}" defer></script>`).join('');
  return page.replace('</body>', `${partTags}</body>`);
}

/** The page with a preload link for the app's chunk, when the build has one. */
function preloadAppChunk(dir, html) {
  const firstScript = [...html.matchAll(SCRIPT_TAG_RE)][0]?.[1];
  if (!firstScript) return html;
  const scripts = path.posix.dirname(firstScript);
  const chunk = readdirSync(path.join(dir, scripts)).find((name) => APP_CHUNK_RE.test(name));
  if (!chunk) return html;
  const link = `<link rel="preload" href="${scripts}/${chunk}" as="script">`;
  return html.replace('</head>', `${link}</head>`);
}

const args = process.argv.slice(2);
const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  stdio: 'inherit',
});
if (run.status !== 0) process.exit(run.status ?? 1);
const dir = outputDir(args);
const htmlPath = path.join(dir, 'index.html');
const page = splitPageScripts(dir, readFileSync(htmlPath, 'utf8'));
writeFileSync(htmlPath, preloadAppChunk(dir, page));
