/** axe-core in the page: a checker no one here wrote, with its default rules over the whole page. */
import fs from 'node:fs';
import path from 'node:path';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';
import { ARTIFACTS } from './harness';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export interface Finding {
  rule: string;
  impact: string;
  /** The elements, as axe names them. */
  targets: string[];
}

/** Runs axe over the whole page; `options` only to turn rules on that are off by default. */
export async function axeFindings(page: Page, options: RunOptions = {}): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  const results = await page.evaluate(
    (o) => (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run(o),
    options as object,
  );
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'none',
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** The findings a user of a screen reader or of a low-vision setting is blocked or hindered by. */
export const severe = (findings: Finding[]) =>
  findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');

export type Scheme = 'light' | 'dark';

/** Switches the page's colour scheme and waits until the app has redrawn in it. */
export async function switchScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (dark) => window.matchMedia('(prefers-color-scheme: dark)').matches === dark,
    scheme === 'dark',
  );
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** How long dialogs, sheets and the scheme's colour change take to come to rest. */
const SETTLE_MS = 400;

/**
 * The screen as it stands, checked in both schemes; every finding goes to e2e/artifacts/ under
 * `name`, and the severe ones come back by scheme.
 */
export async function severeInBothSchemes(
  page: Page,
  name: string,
): Promise<Record<Scheme, Finding[]>> {
  const out = { light: [], dark: [] } as Record<Scheme, Finding[]>;
  for (const scheme of ['light', 'dark'] as const) {
    await switchScheme(page, scheme);
    await page.waitForTimeout(SETTLE_MS);
    const all = await axeFindings(page);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(
      path.join(ARTIFACTS, `axe-${name}-${scheme}.json`),
      JSON.stringify(all, null, 2),
    );
    out[scheme] = severe(all);
  }
  await page.emulateMedia({ colorScheme: null });
  return out;
}

export const NONE_SEVERE = { light: [], dark: [] };
