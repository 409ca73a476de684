/** Entry of every helper process: the ESM packages first, then the helper module named. */
import { preloadNativeEsm } from './native-esm';

const [module] = process.argv.splice(2, 1);

preloadNativeEsm().then(
  // a require, not an import: it must come after the preload, through the same module cache
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require(module),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
