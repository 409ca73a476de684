/*
 * Lints one-line import statements in memory with the project's own ESLint config and checks which
 * directions between layers the restricted-paths rule refuses. A row's file path decides which
 * zones of the config apply, and its code is the import under test. Both tables go through one
 * helper and one shared ESLint instance: refused rows expect a single error with a given reason,
 * allowed rows expect no error.
 */
import { ESLint } from 'eslint';
import path from 'node:path';

import lintConfig from '../../eslint.config.js';

const root = path.resolve(__dirname, '../..');
const RULE = 'import/no-restricted-paths';

// The config is handed over as an object: ESLint's own loader imports it as a module, which
// jest's sandbox does not allow.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: lintConfig,
});

/**
 * The probe file need not exist, since its text is handed over directly. The imported module must,
 * because the rule compares resolved paths and passes over an import it cannot resolve. A parse
 * failure also comes back as an error, with a null rule id.
 */
async function errorsOf(
  file: string,
  code: string,
): Promise<{ ruleId: string | null; message: string }[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Severity 2 is an error and 1 a warning, so warnings never fail a row.
  return result.messages.filter((m) => m.severity === 2);
}

/**
 * Fragments of the messages in the ESLint config. They tell apart zones that share one rule id, so
 * rewording a message there means changing it here.
 */
const ADAPTER = 'never an adapter';
const STORE = 'never its store';
const ROOT_OR_SCREENS = 'nothing of the app root or the screens';
const FIXTURES = 'never part of production code';
/**
 * The file name decides here: src/core/probe.ts may not import from ../book, while
 * src/core/phone.ts may, as the allowed table shows.
 */
const COMPOSED = 'only Phone composes them';
const APP = 'screens know nothing of it';
const NO_SCREENS = 'has no screens';

describe('forbidden imports', () => {
  it.each([
    ['src/core/probe.ts', "import '../platform/node/sql';\n", ADAPTER],
    ['src/book/probe.ts', "import '../platform/web/files';\n", ADAPTER],
    ['src/calls/probe.ts', "import '../platform/native/webrtc';\n", ADAPTER],
    ['src/l10n/probe.ts', "import '../platform/shared/sql';\n", ADAPTER],
    [
      'src/messaging/probe.ts',
      "import type { ExpoSqlOpener } from '../platform/shared/sql';\n",
      ADAPTER,
    ],
    [
      'src/translation/probe.ts',
      "export { nodeWebSocket } from '../platform/node/websocket';\n",
      ADAPTER,
    ],
    ['src/translation/probe.ts', "import '../app/app-state';\n", ROOT_OR_SCREENS],
    ['src/core/probe.ts', "import '../screens/kit/theme';\n", ROOT_OR_SCREENS],
    ['src/core/probe.ts', "import type { Contact } from '../book/contact';\n", COMPOSED],
    ['src/core/probe.ts', "import '../calls/host';\n", COMPOSED],
    ['src/screens/chat/probe.tsx', "import '../../app/app-state';\n", APP],
    ['src/cli/probe.ts', "import '../screens/kit/theme';\n", NO_SCREENS],
    ['src/book/probe.ts', "import '../testing/temp-dirs';\n", FIXTURES],
    ['src/screens/probe.tsx', "import '../platform/native/audio';\n", ADAPTER],
    ['src/screens/probe.tsx', "import '../platform/shared/websocket';\n", ADAPTER],
    ['src/screens/probe.tsx', "import '../messaging/chat-db';\n", STORE],
    ['src/screens/probe.tsx', "import '../testing/temp-dirs';\n", FIXTURES],
    ['src/app/probe.ts', "import '../testing/temp-dirs';\n", FIXTURES],
    ['server/probe.ts', "import '../src/testing/temp-dirs';\n", FIXTURES],
  ])('%s: %j', async (file, code, message) => {
    const errors = await errorsOf(file, code);
    // The array must match in full, so a second error from another rule, or from an overlapping
    // zone, fails the row too.
    expect(errors).toEqual([expect.objectContaining({ ruleId: RULE })]);
    expect(errors[0].message).toContain(message);
  });
});

describe('allowed imports', () => {
  it.each([
    ['a feature, an interface', 'src/core/probe.ts', "import '../platform/websocket';\n"],
    ['a feature, a sibling feature', 'src/calls/probe.ts', "import '../messaging/chat';\n"],
    ['a screen, the engine', 'src/screens/probe.tsx', "import '../messaging/chat';\n"],
    ['Phone, a feature', 'src/core/phone.ts', "import '../book/contacts';\n"],
    ['a core unit, the language', 'src/core/probe.ts', "import '../l10n/l';\n"],
    ['the app root, a screen', 'src/app/probe.tsx', "import '../screens/shell/shell';\n"],
    ['the app, an adapter', 'src/app/platform.ts', "import '../platform/shared/sql';\n"],
    ['the headless client, an adapter', 'src/cli/probe.ts', "import '../platform/node';\n"],
    ['an adapter, a shared one', 'src/platform/web/probe.ts', "import '../shared/w3c-webrtc';\n"],
    [
      'a feature test, adapters and fixtures',
      'src/core/probe.test.ts',
      "import '../platform/node/sql';\nimport '../testing/temp-dirs';\n",
    ],
    ['a screen test, fixtures', 'src/screens/probe.test.tsx', "import '../testing/screen-kit';\n"],
    ['a fixture, an adapter', 'src/testing/probe.ts', "import '../platform/node';\n"],
    ['a benchmark, fixtures', 'bench/probe.ts', "import '../src/testing/temp-dirs';\n"],
  ])('%s', async (_, file, code) => {
    // Errors from other rules count as well, so a probe has to pass the whole config, not just the
    // import zones.
    expect(await errorsOf(file, code)).toEqual([]);
  });
});
