import Module from 'node:module';

/**
 * The ESM-only packages the app imports. Under tsx, a CommonJS program gets them converted to
 * CommonJS whose every export is a getter; V8 gives up inlining those in hot loops, and ChaCha20
 * then runs about ten times slower than the same package loaded as ESM (as browsers and Metro
 * bundles run it). Loading them as ESM first and handing those modules to `require` measures the
 * app's code instead of that conversion.
 */
const ESM_PACKAGES = [
  '@noble/ciphers/chacha.js',
  '@noble/ciphers/utils.js',
  '@noble/curves/ed25519.js',
  '@noble/hashes/hkdf.js',
  '@noble/hashes/sha2.js',
  '@scure/base',
];

type ModuleCache = Record<string, Module>;

export async function preloadNativeEsm(): Promise<void> {
  if (process.env.ZVR_BENCH_CONVERTED_ESM === '1') return;
  const cache = (Module as unknown as { _cache: ModuleCache })._cache;
  for (const pkg of ESM_PACKAGES) {
    const file = require.resolve(pkg);
    if (cache[file]) continue;
    const namespace: unknown = await import(pkg);
    const entry = new Module(file);
    entry.filename = file;
    entry.loaded = true;
    entry.exports = namespace;
    cache[file] = entry;
  }
}
