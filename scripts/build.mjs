// Builds the command line and the development server to JavaScript in build/, so that neither
// compiles TypeScript when it starts. Rebuilds only when a source is newer than the last build, and
// prints nothing unless it fails: `npm run cli` runs it before every command.
import * as esbuild from 'esbuild';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'build');
const CLI = path.join(OUT, 'cli');
const APP = path.join(CLI, 'app');
const STAMP = path.join(OUT, 'inputs.json');
/** Besides the bundled sources: what changes the bundles without being one of their inputs. */
const ALSO = ['package.json', 'package-lock.json', 'scripts/build.mjs'];

/** An ES module package goes into the bundle; from node_modules it would start Node's ESM loader. */
function isEsmPackage(specifier) {
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  try {
    const json = readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8');
    return JSON.parse(json).type === 'module';
  } catch {
    return false;
  }
}

/**
 * CommonJS packages (native addons among them) stay in node_modules. An ES module bundle loads
 * them through `require` too: Node finds no named exports in most of them.
 */
function packagesByRequire(format) {
  return {
    name: 'packages-by-require',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path.startsWith('node:') || isEsmPackage(args.path)) return undefined;
        if (format === 'cjs' || args.namespace === 'by-require') {
          return { path: args.path, external: true };
        }
        return { path: args.path, namespace: 'by-require' };
      });
      build.onLoad({ filter: /.*/, namespace: 'by-require' }, (args) => ({
        contents: `module.exports = require(${JSON.stringify(args.path)});`,
        loader: 'js',
      }));
    },
  };
}

/** What the entry imports dynamically is the app: built apart, its modules named as the sources. */
function appImports(found) {
  return {
    name: 'app-imports',
    setup(build) {
      build.onResolve({ filter: /^\./ }, (args) => {
        if (args.kind !== 'dynamic-import') return undefined;
        const file = path.join(args.resolveDir, `${args.path}.ts`);
        if (!existsSync(file))
          return { errors: [{ text: `not a module of its own: ${args.path}` }] };
        found.add(path.relative(ROOT, file));
        return { path: `./app/${path.basename(file, '.ts')}.mjs`, external: true };
      });
    },
  };
}

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  metafile: true,
  write: false,
  logLevel: 'silent',
  absWorkingDir: ROOT,
};

/**
 * The command in two parts. The entry is one small CommonJS file with the usage, the arguments and
 * the table of commands: `--help` and bad arguments cost Node's own start and little more. The
 * app, which the entry imports only when a command runs, is ES modules with shared chunks.
 */
async function buildCli() {
  const app = new Set();
  const entry = await esbuild.build({
    ...common,
    entryPoints: { zembrovia: 'src/cli/main.ts' },
    outdir: CLI,
    format: 'cjs',
    plugins: [packagesByRequire('cjs'), appImports(app)],
  });
  const modules = await esbuild.build({
    ...common,
    entryPoints: [...app],
    outdir: APP,
    format: 'esm',
    splitting: true,
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
    plugins: [packagesByRequire('esm')],
  });
  return [modules, entry];
}

/** The development server, one level below the root as server/ is: it finds dist/ and .data/ so. */
function buildServer() {
  return esbuild.build({
    ...common,
    entryPoints: { 'server-main': 'server/main.ts', 'server-start': 'server/start.ts' },
    outdir: OUT,
    format: 'cjs',
    plugins: [packagesByRequire('cjs')],
  });
}

function stale() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return true;
  }
  const mtime = (file) => {
    try {
      return statSync(path.join(ROOT, file)).mtimeMs;
    } catch {
      return Infinity;
    }
  };
  return (
    stamp.outputs.some((file) => mtime(file) === Infinity) ||
    stamp.inputs.some((file) => mtime(file) > stamp.startedAt)
  );
}

/**
 * Each file replaced at once, what is imported before what imports it: a command starting in the
 * middle finds a whole build, old or new.
 */
function place(results) {
  const files = results.flatMap((result, rank) => {
    const outputs = result.metafile.outputs;
    return result.outputFiles.map((file) => {
      const isEntry = outputs[path.relative(ROOT, file.path)]?.entryPoint !== undefined;
      return { file, rank: isEntry ? rank + 1 : 0 };
    });
  });
  files.sort((a, b) => a.rank - b.rank);
  for (const { file } of files) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    const tmp = `${file.path}.${process.pid}.tmp`;
    const mode = path.basename(file.path) === 'zembrovia.js' ? 0o755 : 0o644;
    writeFileSync(tmp, file.contents, { mode });
    renameSync(tmp, file.path);
  }
  return files.map(({ file }) => file.path);
}

/** Chunks of earlier builds. */
function removeOld(dir, keep) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) removeOld(file, keep);
    else if (!keep.has(file)) rmSync(file, { force: true });
  }
}

async function main() {
  if (!stale()) return;
  const startedAt = Date.now();
  const [cli, server] = await Promise.all([buildCli(), buildServer()]);
  const results = [...cli, server];
  const written = place(results);
  removeOld(CLI, new Set(written));
  const inputs = new Set(ALSO);
  for (const result of results) {
    for (const input of Object.keys(result.metafile.inputs)) {
      if (!input.includes('node_modules/') && !input.includes(':')) inputs.add(input);
    }
  }
  const outputs = written.map((file) => path.relative(ROOT, file));
  writeFileSync(STAMP, `${JSON.stringify({ startedAt, inputs: [...inputs], outputs })}\n`);
}

main().catch((e) => {
  const messages = e?.errors?.map((m) => m.text) ?? [e instanceof Error ? e.message : String(e)];
  console.error(`build failed: ${messages.join('; ')}`);
  process.exitCode = 1;
});
