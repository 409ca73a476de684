/**
 * Draws the conversation screen's symbols into PNG files with Chromium:
 * `npx tsx scripts/make-chat-icons.ts`. Same grid and style as the app's other symbols (black on
 * transparent, tinted by the screens, drawn at 3x of 24 points).
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/browser';

/**
 * Round caps matter for more than looks: keyboard-hide draws its keys as segments 0.01 units long,
 * such as h.01, and it is the caps that swell these into visible dots.
 */
const S =
  'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const F = 'fill="#000"';

/**
 * Each key becomes both a PNG file name and a key of the generated index. In error-mark the mask
 * keeps what lies under white and cuts away what lies under black, so the exclamation mark is a
 * transparent hole in the disc; painted on in a colour, it would be tinted together with the disc.
 */
const ICONS: Record<string, string> = {
  clock: `<circle cx="12" cy="12" r="8.5" ${S}/><path d="M12 7.5V12l3 2" ${S}/>`,
  tick: `<path d="M5 12.5l4.5 4.5L19 7.5" ${S} stroke-width="2.2"/>`,
  ticks: `<path d="M2 12.5l4.5 4.5L16 7.5M11.5 16.2l.8.8L21.8 7.5" ${S} stroke-width="2.2"/>`,
  'error-mark': `<mask id="m"><rect width="24" height="24" fill="#fff"/><path d="M12 7v6" stroke="#000" stroke-width="2.4" stroke-linecap="round"/><circle cx="12" cy="16.8" r="1.4" fill="#000"/></mask><circle cx="12" cy="12" r="9.5" ${F} mask="url(#m)"/>`,
  mic: `<rect x="9" y="3" width="6" height="11" rx="3" ${S}/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" ${S}/>`,
  attach: `<path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.4 8.4a1.7 1.7 0 0 1-2.4-2.4l7.6-7.6" ${S}/>`,
  'keyboard-hide': `<rect x="2.5" y="3.5" width="19" height="11" rx="2" ${S}/><path d="M6 7h.01M9.3 7h.01M12.6 7h.01M16 7h.01M6 10.5h.01M18 7h.01M8.5 11h7M18 10.5h.01" ${S} stroke-width="2.2"/><path d="M9 18l3 3 3-3" ${S}/>`,
  pin: `<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z" ${S}/><circle cx="12" cy="10" r="2.5" ${S}/>`,
  file: `<path d="M6 3h8l5 5v11a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" ${S}/><path d="M14 3v5h5M8 13h8M8 17h5" ${S}/>`,
  play: `<path d="M8 5.5v13a1 1 0 0 0 1.5.9l10.2-6.5a1 1 0 0 0 0-1.7L9.5 4.6A1 1 0 0 0 8 5.5z" ${F}/>`,
  stop: `<rect x="6" y="6" width="12" height="12" rx="2.5" ${F}/>`,
  reply: `<path d="M10 5L3.5 11 10 17M4 11h9a7 7 0 0 1 7 7v1" ${S}/>`,
  forward: `<path d="M14 5l6.5 6L14 17M20 11h-9a7 7 0 0 0-7 7v1" ${S}/>`,
  notes: `<rect x="5" y="3" width="14" height="18" rx="2" ${S}/><path d="M8.5 8h7M8.5 12h7M8.5 16h4" ${S}/>`,
  'open-new': `<path d="M14 4h6v6M20 4l-9 9M18 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4" ${S}/>`,
  image: `<rect x="3" y="4" width="18" height="16" rx="2.5" ${S}/><circle cx="8.5" cy="9.5" r="1.8" ${S}/><path d="M3.5 17.5l5-5 4 4 2.5-2.5 5.5 5" ${S}/>`,
  camera: `<path d="M4 8a2 2 0 0 1 2-2h2l1.5-2.5h5L16 6h2a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" ${S}/><circle cx="12" cy="13" r="3.8" ${S}/>`,
};

/**
 * Three pixels for each of the 24 grid units, so a stroke 2 units wide comes out 6 pixels wide.
 */
const SIZE = 72;

async function main(): Promise<void> {
  const out = path.join(__dirname, '..', 'src', 'screens', 'chat', 'icons');
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  // The browser is closed even when a drawing fails. The error still leaves main, so the index is
  // not rewritten then, though PNGs drawn before the failure have already been replaced.
  try {
    const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [name, body] of Object.entries(ICONS)) {
      const svg = `<svg width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">${body}</svg>`;
      // The zero margin puts the drawing in the corner of a viewport of the same size; the
      // browser's default margin would shift it and cut off its right and lower edges.
      await tab.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await tab.screenshot({ path: path.join(out, `${name}.png`), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
  const names = Object.keys(ICONS).sort();
  // Quoting every key lets names with a hyphen, such as error-mark, go without a case of their
  // own. The empty last item ends the file with a newline.
  const index = [
    '// Written by scripts/make-chat-icons.ts.',
    'export const CHAT_ICON_FILES = {',
    ...names.map((n) => `  '${n}': require('./${n}.png'),`),
    '} as const;',
    '',
  ].join('\n');
  fs.writeFileSync(path.join(out, 'index.ts'), index);
}

void main();
