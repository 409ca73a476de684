const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser's SQLite (@sqlite.org/sqlite-wasm) and expo-sqlite's older one load as WebAssembly.
config.resolver.assetExts.push('wasm');
// The package's index also exports a deprecated promise wrapper that starts a worker of its own
// (an ES module worker Metro cannot bundle); the app's worker uses SQLite directly, never that.
const SQLITE_WASM_INDEX = path.join('@sqlite.org', 'sqlite-wasm', 'dist', 'index.mjs');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === './sqlite3-worker1-promiser.mjs' &&
    context.originModulePath.endsWith(SQLITE_WASM_INDEX)
  ) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};
// A function passed in parentheses is compiled as the browser streams the script, on another
// thread, instead of on the main thread at its first call. Six in ten of the page's module
// factories run before the chats list shows; compiling the others too delays the page's scripts,
// but less than leaving them all to the main thread costs (the phone's Hermes compiles ahead of
// time either way).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, wrap_func_args: true },
};

// A module is evaluated where one of its imports is first used, not when its importer is: what
// the first screen never touches (other screens' code, the parts of a library's index that go
// unused) is not run at start. Expo's own options, with inline requires turned on.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
