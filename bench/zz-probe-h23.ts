/*
 * Times how the web app loads in a real browser when its account already has three chats, with the
 * server running in this same process. main first registers an account through the page, connects
 * three clients to it and has each send one text. It then opens six new pages in the same browser
 * context, so the stored account carries over, with the HTTP cache switched off. The script built
 * by INIT runs in each page ahead of the app and collects times in window.__t, which main waits
 * for and prints. With PROFILE set, the sixth load also prints where CPU time went.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { closeSetupOffer, DIST, ensureWebBuild, launchBrowser, openApp } from '../e2e/harness';
import { startServer } from '../server/app';
import { waitFor } from '../src/testing/live';
import { tempDir } from '../src/testing/temp-dirs';
import { registeredClient, release, type Client } from './lib/clients';

/**
 * Built as a string because it runs in the page, with the ids written in as a JSON literal. Times
 * are milliseconds since the page's navigation began, and each name keeps its first value: a
 * second Worker or a later DOM change does not move it. "rows" is set once every id is in the
 * document at the same moment. The observer watches the document itself, as the app's elements do
 * not exist yet when the script runs.
 */
const INIT = (ids: string[]) => `(() => {
  const ids = ${JSON.stringify(ids)};
  window.__t = {};
  const RW = window.Worker;
  window.Worker = class extends RW { constructor(u, o) { window.__t.worker = window.__t.worker ?? performance.now(); super(u, o); } };
  const mark = (k) => { if (window.__t[k] === undefined) window.__t[k] = performance.now(); };
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) mark('splash');
    if (document.querySelector('[data-testid="shell"]')) mark('shell');
    if (ids.every((id) => document.querySelector('[data-testid="' + id + '"]'))) mark('rows');
  }).observe(document, { childList: true, subtree: true });
})();`;

async function main() {
  // The build has to be there before the server starts, since the server is given its folder,
  // DIST.
  ensureWebBuild();
  const server = await startServer({ dataDir: tempDir('zvr-probe-'), port: 0, webDir: DIST, scryptCost: 1024 });
  const browser = await launchBrowser();
  const { context, page } = await openApp(browser, server.url);
  await page.getByTestId('welcome-name').fill('Cold');
  await page.getByTestId('welcome-pin').fill('4821');
  await page.getByTestId('welcome-submit').click();
  await closeSetupOffer(page);
  await page.getByTestId('tab-settings').click();
  // Keeps the digits only: a code shown as "123-456" becomes "123456", the form used in calls and
  // test ids.
  const code = (await page.getByTestId('own-code').innerText()).replace(/\D/g, '');
  await page.getByTestId('tab-chats').click();
  const peers: Client[] = [];
  for (let i = 0; i < 3; i++) {
    const peer = await registeredClient(server.port, `Peer${i + 1}`);
    peers.push(peer);
    await peer.phone.addContact(code, 'Cold');
    await page.getByTestId('request-yes').click();
    // The text is sent only after the peer's own side shows the contact as accepted.
    await waitFor('accepted', () => peer.phone.contactByCode(code)?.accepted === true, 15_000);
    await peer.chat.sendText(code, `hello ${i}`);
  }
  // All three rows must have reached the account before the peers go, or the measured loads would
  // wait for rows that never come.
  for (const p of peers) await page.getByTestId(`chat-${p.code}`).waitFor();
  const codes = peers.map((p) => p.code);
  for (const p of peers) await release(p);
  await page.close();
  // Applies to pages opened in this context from here on, and runs before their own scripts.
  await context.addInitScript({ content: INIT(codes.map((c) => `chat-${c}`)) });
  for (let r = 0; r < 6; r++) {
    const p = await context.newPage();
    p.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    p.on('console', (m) => console.log('CONSOLE', m.text().slice(0, 300)));
    const cdp = await context.newCDPSession(p);
    await cdp.send('Network.enable');
    // Set for each new page, so every load fetches its files again and the six rounds stay
    // comparable.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Only the last round is profiled, so the cost of sampling stays out of the other five. The
    // interval is in microseconds, 100 being a sample every 0.1 ms, and has to be set before the
    // profiler starts.
    const profile = r === 5 && process.env.PROFILE;
    if (profile) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start'); }
    // Returns as soon as the navigation is committed; the wait below decides when the load counts
    // as complete.
    await p.goto(server.url, { waitUntil: 'commit' });
    // Polling every 20 ms does not blur the result, because the time was already taken inside the
    // page by the observer.
    await p.waitForFunction(() => (window as any).__t.rows, undefined, { timeout: 20000, polling: 20 });
    const t = await p.evaluate(() => {
      const res = performance.getEntriesByType('resource').map((e: any) => `${e.name.split('/').pop().slice(0, 28)} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`);
      const marks = performance.getEntriesByType("mark").map((m) => `${m.name} ${m.startTime.toFixed(0)}`);
      return { ...(window as any).__t, marks: performance.getEntriesByType("mark").map((m) => `${m.name} ${m.startTime.toFixed(0)}`), res: res.slice(0, 3) };
    });
    console.log(JSON.stringify(t));
    if (profile) {
      const { profile: prof } = await cdp.send('Profiler.stop') as any;
      const self = new Map<string, number>();
      const byId = new Map<number, any>(prof.nodes.map((n: any) => [n.id, n]));
      const dt = prof.timeDeltas; 
      // Each sample names the function that was running, and its delta in microseconds is added to
      // that function as milliseconds: 100 adds 0.1. These are self times, without callees. Nodes
      // reached through different callers share a key and are summed.
      prof.samples.forEach((id: number, i: number) => { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000); });
      const byUrl = new Map<string, number>();
      // The same samples summed by script. Entries without a URL, such as the profiler's "(idle)",
      // are listed under their function name.
      prof.samples.forEach((id: number, i: number) => { const n = byId.get(id); const k = n.callFrame.url.split('/').pop() || n.callFrame.functionName; byUrl.set(k, (byUrl.get(k) ?? 0) + (dt[i] ?? 0) / 1000); });
      console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
      console.log('---');
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
    }
    await p.close();
  }
  await browser.close();
  await server.close();
  process.exit(0);
}
void main();
