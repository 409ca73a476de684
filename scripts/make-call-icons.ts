/**
 * Draws the call screen's symbols into PNG files with Chromium: `npx tsx scripts/make-call-icons.ts`.
 * Same grid and style as the app's other symbols (black on transparent, tinted by the screens,
 * drawn at 3x of 24 points).
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/browser';

const S =
  'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const F = 'fill="#000"';

const handset =
  'M5.5 3.5h3l1.6 4.2-2.1 1.5a11.5 11.5 0 0 0 6.8 6.8l1.5-2.1 4.2 1.6v3a2 2 0 0 1-2 2A17 17 0 0 1 3.5 5.5a2 2 0 0 1 2-2z';
const mic = `<rect x="9" y="3" width="6" height="11" rx="3" ${S}/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" ${S}/>`;

const ICONS: Record<string, string> = {
  mic,
  'mic-off': `${mic}<path d="M4 3.5l16 17" ${S}/>`,
  speaker: `<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" ${S}/><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" ${S}/>`,
  answer: `<path d="${handset}" ${F} stroke="#000" stroke-width="1.5" stroke-linejoin="round"/>`,
  // the handset turned down, as the phone's own hang-up key shows it
  'hang-up': `<g transform="rotate(135 12 12)"><path d="${handset}" ${F} stroke="#000" stroke-width="1.5" stroke-linejoin="round"/></g>`,
};

const SIZE = 72;

async function main(): Promise<void> {
  const out = path.join(__dirname, '..', 'src', 'screens', 'calls', 'icons');
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [name, body] of Object.entries(ICONS)) {
      const svg = `<svg width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">${body}</svg>`;
      await tab.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await tab.screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
  const names = Object.keys(ICONS).sort();
  const index = [
    '// Written by scripts/make-call-icons.ts.',
    'export const CALL_ICON_FILES = {',
    // keys written as the formatter writes them, so a new run changes nothing
    ...names.map((n) => `  ${/^[a-z]+$/.test(n) ? n : `'${n}'`}: require('./${n}.png'),`),
    '} as const;',
    '',
  ].join('\n');
  fs.writeFileSync(path.join(out, 'index.ts'), index);
}

void main();
