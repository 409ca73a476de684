/**
 * Draws the app's symbols into PNG files with Chromium: `npx tsx scripts/make-icons.ts`.
 * Symbols are black on transparent (screens tint them); drawn at 3x of a 24-point grid.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/browser';

const S =
  'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const F = 'fill="#000"';

/**
 * Complete elements, usable as an icon body as they are; handset, bubble, teeth and folder below
 * are bare path data and need a path element around them.
 */
const person = `<circle cx="12" cy="8" r="4" ${S}/><path d="M4 21a8 8 0 0 1 16 0" ${S}/>`;
/**
 * Shared by phone and phone-fill, so a change of shape reaches both. The filled one adds a 1.5
 * stroke that grows it by 0.75 units on each side, close to the 1 unit that the outline's stroke
 * of 2 reaches.
 */
const handset =
  'M5.5 3.5h3l1.6 4.2-2.1 1.5a11.5 11.5 0 0 0 6.8 6.8l1.5-2.1 4.2 1.6v3a2 2 0 0 1-2 2A17 17 0 0 1 3.5 5.5a2 2 0 0 1 2-2z';
const bubble =
  'M7 17.5v3.5l4.5-3.5H17a4 4 0 0 0 4-4V8a4 4 0 0 0-4-4H7a4 4 0 0 0-4 4v5.5a4 4 0 0 0 4 4z';
/**
 * Eight short spokes, 45 degrees apart around the centre (12, 12), joined into one path; each
 * begins with its own M, so nothing connects them. They start at radius 7, inside the rim of both
 * gears (which reaches 7.5), so no gap shows. With the round cap of the 3.4 stroke they end at 9.6
 * + 1.7 = 11.3, still within the 12 units to the edge.
 */
const teeth = Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4;
  // The point at distance r from the centre along this spoke, to two decimals. For i = 1 the spoke
  // is M16.95 16.95L18.79 18.79, towards the lower right, since y grows downwards in SVG.
  const p = (r: number) =>
    `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  return `M${p(7)}L${p(9.6)}`;
}).join('');
const folder = 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z';

/**
 * Each key names a PNG and an entry of the generated index. Both masks use the id "m", which works
 * because each icon is drawn in a document of its own; two of them in one page would clash. The
 * masks cut the gear's hub and the tick out as transparent holes, which tinting leaves open. The
 * dialpad crosses three columns with three rows for nine dots and adds the tenth below the middle
 * column.
 */
const ICONS: Record<string, string> = {
  person,
  'person-fill': `<circle cx="12" cy="8" r="4.5" ${F}/><path d="M3.5 21.5a8.5 8.5 0 0 1 17 0z" ${F}/>`,
  phone: `<path d="${handset}" ${S}/>`,
  'phone-fill': `<path d="${handset}" ${F} stroke="#000" stroke-width="1.5" stroke-linejoin="round"/>`,
  chat: `<path d="${bubble}" ${S}/>`,
  'chat-fill': `<path d="${bubble}" ${F} stroke="#000" stroke-width="1.5" stroke-linejoin="round"/>`,
  gear: `<circle cx="12" cy="12" r="6.5" ${S}/><circle cx="12" cy="12" r="2.5" ${S}/><path d="${teeth}" fill="none" stroke="#000" stroke-width="3" stroke-linecap="round"/>`,
  'gear-fill': `<mask id="m"><rect width="24" height="24" fill="#fff"/><circle cx="12" cy="12" r="3" fill="#000"/></mask><g mask="url(#m)"><circle cx="12" cy="12" r="7.5" ${F}/><path d="${teeth}" fill="none" stroke="#000" stroke-width="3.4" stroke-linecap="round"/></g>`,
  'person-add': `<circle cx="10" cy="8" r="4" ${S}/><path d="M2.5 21a7.5 7.5 0 0 1 13.5-4.5M19 14v7M15.5 17.5h7" ${S}/>`,
  'group-add': `<circle cx="9" cy="8" r="3.5" ${S}/><path d="M2 20a7 7 0 0 1 12.5-4.3" ${S}/><circle cx="16.5" cy="7" r="2.8" ${S}/><path d="M19 13.5v7M15.5 17h7" ${S}/>`,
  group: `<circle cx="9" cy="8" r="3.5" ${S}/><path d="M2 20a7 7 0 0 1 14 0" ${S}/><circle cx="16.5" cy="7.5" r="2.8" ${S}/><path d="M17.5 13.5A6 6 0 0 1 22 19.5" ${S}/>`,
  search: `<circle cx="10.5" cy="10.5" r="6.5" ${S}/><path d="M15.5 15.5l5 5" ${S}/>`,
  close: `<path d="M6 6l12 12M18 6L6 18" ${S}/>`,
  'chevron-right': `<path d="M9 5l7 7-7 7" ${S}/>`,
  'chevron-left': `<path d="M15 5l-7 7 7 7" ${S}/>`,
  'chevron-down': `<path d="M5 9l7 7 7-7" ${S}/>`,
  'chevron-up': `<path d="M5 15l7-7 7 7" ${S}/>`,
  copy: `<rect x="8" y="8" width="12" height="12" rx="2.5" ${S}/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" ${S}/>`,
  share: `<circle cx="18" cy="5.5" r="2.5" ${S}/><circle cx="6" cy="12" r="2.5" ${S}/><circle cx="18" cy="18.5" r="2.5" ${S}/><path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" ${S}/>`,
  hourglass: `<path d="M6 3h12M6 21h12M7 3v3.5a5 5 0 0 0 2.5 4.3L12 12l2.5 1.2A5 5 0 0 1 17 17.5V21M17 3v3.5a5 5 0 0 1-2.5 4.3L12 12l-2.5 1.2A5 5 0 0 0 7 17.5V21" ${S}/>`,
  edit: `<path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" ${S}/><path d="M13.5 6.5l4 4" ${S}/>`,
  block: `<circle cx="12" cy="12" r="8.5" ${S}/><path d="M6 6l12 12" ${S}/>`,
  delete: `<path d="M4 7h16M10 11v6M14 11v6M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V4.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1V7" ${S}/>`,
  folder: `<path d="${folder}" ${S}/>`,
  'folder-off': `<path d="${folder}" ${S}/><path d="M3 3l18 18" ${S}/>`,
  add: `<path d="M12 5v14M5 12h14" ${S}/>`,
  'radio-on': `<circle cx="12" cy="12" r="8.5" ${S}/><circle cx="12" cy="12" r="4.5" ${F}/>`,
  'radio-off': `<circle cx="12" cy="12" r="8.5" ${S}/>`,
  'check-on': `<mask id="m"><rect width="24" height="24" fill="#fff"/><path d="M7.5 12.5l3 3 6-6.5" fill="none" stroke="#000" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></mask><rect x="3" y="3" width="18" height="18" rx="4.5" ${F} mask="url(#m)"/>`,
  'check-off': `<rect x="3.5" y="3.5" width="17" height="17" rx="4" ${S}/>`,
  check: `<path d="M5 12.5l4.5 4.5L19 7.5" ${S}/>`,
  language: `<circle cx="12" cy="12" r="9" ${S}/><path d="M3 12h18M12 3c2.8 3 2.8 15 0 18M12 3c-2.8 3-2.8 15 0 18" ${S}/>`,
  warning: `<path d="M12 3.5L2.5 20h19z" ${S}/><path d="M12 10v4.5" ${S}/><circle cx="12" cy="17.3" r="1.2" ${F}/>`,
  info: `<circle cx="12" cy="12" r="9" ${S}/><path d="M12 11v5.5" ${S}/><circle cx="12" cy="7.8" r="1.2" ${F}/>`,
  download: `<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" ${S}/>`,
  translate: `<path d="M3 6h9M7.5 4v2M5 6c.8 3.5 3.5 6 6.5 7M10 6c-.8 3.5-3.5 6-6.5 7M12.5 20l4-9 4 9M14 17h5" ${S}/>`,
  send: `<path d="M21 3L10 14M21 3l-6.5 18-4.5-7-7-4.5z" ${S}/>`,
  shield: `<path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z" ${S}/><path d="M8.5 12l2.5 2.5 4.5-5" ${S}/>`,
  layers: `<path d="M12 3l9 5-9 5-9-5z" ${S}/><path d="M3 13l9 5 9-5" ${S}/>`,
  dialpad: `${[5, 12, 19].flatMap((x) => [4, 10, 16].map((y) => `<circle cx="${x}" cy="${y}" r="1.7" ${F}/>`)).join('')}<circle cx="12" cy="21.5" r="1.7" ${F}/>`,
  'arrow-in': `<path d="M18 6L6 18M6 9v9h9" ${S}/>`,
  'arrow-out': `<path d="M6 18L18 6M9 6h9v9" ${S}/>`,
  'person-remove': `<circle cx="10" cy="8" r="4" ${S}/><path d="M2.5 21a7.5 7.5 0 0 1 13.5-4.5M15.5 17.5h7" ${S}/>`,
  logout: `<path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 17l-5-5 5-5M5 12h11" ${S}/>`,
  paste: `<rect x="5" y="4.5" width="14" height="17" rx="2.5" ${S}/><path d="M9 3h6v3H9z" ${S}/>`,
  power: `<path d="M12 3.5v8M7.2 6.5a7.5 7.5 0 1 0 9.6 0" ${S}/>`,
};

/**
 * Must stay in proportion to the square 24-unit viewBox: 72 / 24 gives 3 pixels per unit.
 */
const SIZE = 72;

function page(body: string, w: number, h: number): string {
  // A string pattern replaces the first match only, which is the opening body tag, as it comes
  // before the drawing. The size lands in data attributes, which do not affect layout; the drawn
  // size comes from the svg's own width and height.
  return `<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`.replace(
    '<body',
    `<body data-w="${w}" data-h="${h}"`,
  );
}

async function main(): Promise<void> {
  // Resolved from the script's own folder, so the output lands in the same place whatever
  // directory the command is run from.
  const outIcons = path.join(__dirname, '..', 'src', 'screens', 'controls', 'icons');
  fs.mkdirSync(outIcons, { recursive: true });
  // The path is passed in because playwright-core brings no browser of its own.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const tab = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    // One tab serves all the icons, so each screenshot has to finish before the next setContent
    // replaces the page.
    for (const [name, body] of Object.entries(ICONS)) {
      const svg = `<svg width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">${body}</svg>`;
      await tab.setContent(page(svg, SIZE, SIZE));
      // Without omitBackground the page would be captured on Chromium's white, and a tinted icon
      // would become a solid square.
      await tab.screenshot({ path: path.join(outIcons, `${name}.png`), omitBackground: true });
    }
  } finally {
    await browser.close();
  }
  // Sorted, so that moving entries around in ICONS leaves the generated index unchanged.
  const names = Object.keys(ICONS).sort();
  // Written only once every PNG exists, since a failed drawing leaves main before this point. Each
  // require gets a literal path, which lets a bundler find the images without running the code.
  // For example, chat stays a bare key while chat-fill is quoted for its hyphen; delete may stay
  // bare too, as a reserved word is a valid property name.
  const index = [
    '// Written by scripts/make-icons.ts.',
    'export const ICON_FILES = {',
    // keys written as the formatter writes them, so a new run changes nothing
    ...names.map((n) => `  ${/^[a-z]+$/.test(n) ? n : `'${n}'`}: require('./${n}.png'),`),
    '} as const;',
    '',
  ].join('\n');
  // Replaces the whole file, so edits made there by hand are lost. The PNG of an icon dropped from
  // ICONS stays in the folder, but the index no longer mentions it.
  fs.writeFileSync(path.join(outIcons, 'index.ts'), index);
}

void main();
