// The web build: `expo export --platform web` (its arguments passed on), then the page's scripts
// cut into parts of similar size. Chromium compiles each script on one background thread while it
// loads and runs none of them before all are compiled; Metro's common script (638 KB) kept the
// page waiting for its compile long after it had arrived, while parts compile side by side. The app's
// chunk, which the page's scripts ask for as soon as they run, is fetched beside them. The page
// then gets a script that starts SQLite's worker, and the service worker the build's file list.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** About 20 ms of background compile at the rate measured for the common script as a whole. */
const PART_BYTES = 160 * 1024;
const MAX_PARTS = 8;
const RUNTIME_RE = /__expo-metro-runtime-/;
/** The chunk of src/app/start.ts; a build without it (another project) gets no preload. */
const APP_CHUNK_RE = /^start-[0-9a-f]{32}\.js$/;
/** SQLite's worker (src/platform/web/sql-worker.ts), a script of its own. */
const SQLITE_WORKER_RE = /^sql-worker-[0-9a-f]{32}\.js$/;
/** The service worker's template (public/sw.js, copied as it is) has this line for the build. */
const SW_BUILD_LINE = "const BUILD = { version: 'unbuilt', files: [] };";
/** What the browser keeps for the app: every file of the build but these. */
const NOT_KEPT = new Set(['index.html', 'sw.js', 'metadata.json']);
/**
 * Asks V8 to compile every function of a script as it compiles the script, off the main thread,
 * instead of each at its first call on the main thread. From the service worker's copy of the
 * build a start with it was 26 ms sooner (12 starts each); without that copy it gained nothing,
 * the background compile delaying the page's scripts about as much as it saved the main thread.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';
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
    const text = `${COMPILE_ALL_HINT}${statements.join('\n')}\n`;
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

/**
 * The build's script whose file name matches, as the page would name it (beside the page's own
 * scripts), and its path on disk; undefined when the page has no scripts or the build no such one.
 */
function buildScript(dir, html, nameRe) {
  const firstScript = [...html.matchAll(SCRIPT_TAG_RE)][0]?.[1];
  if (!firstScript) return undefined;
  const folder = path.posix.dirname(firstScript);
  const name = readdirSync(path.join(dir, folder)).find((file) => nameRe.test(file));
  return name && { url: `${folder}/${name}`, file: path.join(dir, folder, name) };
}

/**
 * The page with a preload link for the app's chunk, when the build has one; the chunk gets the
 * same compile hint as the page's parts.
 */
function preloadAppChunk(dir, html) {
  const chunk = buildScript(dir, html, APP_CHUNK_RE);
  if (!chunk) return html;
  const text = readFileSync(chunk.file, 'utf8');
  // a line above would move what a source map points at
  if (!text.includes('//# sourceMappingURL=')) writeFileSync(chunk.file, COMPILE_ALL_HINT + text);
  const link = `<link rel="preload" href="${chunk.url}" as="script">`;
  return html.replace('</head>', `${link}</head>`);
}

/**
 * With a stored account the page starts SQLite's worker before its scripts have come in, and the
 * store adopts it (`src/platform/web/early-sql.ts`): the worker's script, its WebAssembly and the
 * file system then start while the page's scripts load and compile. The account test is the one
 * `src/app/early-start.web.ts` makes.
 */
function startSqliteWorkerEarly(dir, html) {
  const worker = buildScript(dir, html, SQLITE_WORKER_RE);
  // another project's build (the benches' blank page) has none
  if (!worker) return html;
  // SQLite's set-up calls most of the worker's functions once: compiled off the worker's thread
  const text = readFileSync(worker.file, 'utf8');
  if (!text.includes('//# sourceMappingURL=')) writeFileSync(worker.file, COMPILE_ALL_HINT + text);
  const script =
    '<script>try{var s=JSON.parse(localStorage.getItem("zvr_settings"));' +
    'if(s&&typeof s.v2_token=="string"&&typeof s.v2_code=="string")' +
    `self.zvrSqlWorker=new Worker(${JSON.stringify(worker.url)})}catch(e){}</script>`;
  return html.replace('<head>', `<head>${script}`);
}

function filesBelow(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(file, base) : [path.relative(base, file)];
  });
}

/**
 * The service worker with the build's files and a version that changes with any of them (the page
 * too), so that a new build is kept apart from the one before.
 */
function writeServiceWorker(dir, html) {
  const swPath = path.join(dir, 'sw.js');
  if (!existsSync(swPath)) return;
  const template = readFileSync(swPath, 'utf8');
  if (!template.includes(SW_BUILD_LINE)) throw new Error(`${swPath}: no build line to fill`);
  const kept = filesBelow(dir)
    .filter((file) => !NOT_KEPT.has(file) && !file.endsWith('.map'))
    .sort();
  const version = createHash('md5').update(html);
  for (const file of kept) version.update(file).update(readFileSync(path.join(dir, file)));
  const build = {
    version: version.digest('hex').slice(0, 16),
    files: kept.map((file) => `/${file.split(path.sep).join('/')}`),
  };
  writeFileSync(swPath, template.replace(SW_BUILD_LINE, `const BUILD = ${JSON.stringify(build)};`));
}

const args = process.argv.slice(2);
const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  stdio: 'inherit',
});
if (run.status !== 0) process.exit(run.status ?? 1);
const dir = outputDir(args);
const htmlPath = path.join(dir, 'index.html');
const page = startSqliteWorkerEarly(
  dir,
  preloadAppChunk(dir, splitPageScripts(dir, readFileSync(htmlPath, 'utf8'))),
);
writeFileSync(htmlPath, page);
writeServiceWorker(dir, page);
