/**
 * The web build as the development server serves it, opened under either loopback name: the page
 * talks to its own origin first, so signing up and everything after it work at once, and no
 * request is refused by CORS. The page is installable: favicon and manifest with its icons.
 */
import type { Request, Response } from 'playwright-core';
import { byId, person } from './people';
import { stageForFile } from './stage';

jest.setTimeout(120_000);

const stage = stageForFile();

async function until(done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 100) {
    if (waited > 20_000) throw new Error('not within 20 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(['127.0.0.1', 'localhost'])('opened at http://%s:PORT', (name) => {
  test('signing up and every request after it succeed, without a console error', async () => {
    const url = `http://${name}:${stage.server.port}`;
    const failed: string[] = [];
    const answered: string[] = [];
    const onResponse = (r: Response) => {
      answered.push(`${r.request().method()} ${new URL(r.url()).host}${new URL(r.url()).pathname}`);
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    };
    const onFailed = (r: Request) => failed.push(`${r.failure()?.errorText} ${r.url()}`);
    const p = await person(stage.browser, url, 'Ann', async (context) => {
      context.on('response', onResponse);
      context.on('requestfailed', onFailed);
    });
    // the online start's last requests: the rented number and the update check
    await until(() =>
      ['/v2/secretary/number', '/dl/version.json'].every((path) =>
        answered.some((a) => a.endsWith(path)),
      ),
    );
    await byId(p.page, 'tab-settings').click();
    await byId(p.page, 'own-status').getByText('online').waitFor();

    const own = new URL(url).host;
    expect(answered).toEqual(
      expect.arrayContaining([`POST ${own}/v2/register`, `GET ${own}/v2/me`]),
    );
    expect(failed).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

test('installable: a favicon, and a manifest whose icons load', async () => {
  const page = await stage.browser.newPage();
  await page.goto(stage.server.url);
  // plain script: the test's own code is transpiled, and the page would lack its helpers
  const found = await page.evaluate(`(async () => {
    const link = (rel) => document.querySelector('link[rel="' + rel + '"]').href;
    const fetched = async (href) => {
      const r = await fetch(href);
      return [r.status, r.headers.get('content-type') || ''];
    };
    const manifest = await (await fetch(link('manifest'))).json();
    const icons = [];
    for (const i of manifest.icons) icons.push([i.sizes, ...(await fetched(new URL(i.src, location.href).href))]);
    return {
      favicon: await fetched(link('icon')),
      manifest: {
        name: manifest.name,
        display: manifest.display,
        start: manifest.start_url,
        colours: [manifest.theme_color, manifest.background_color].every((c) => /^#[0-9a-f]{6}$/i.test(c)),
      },
      icons,
    };
  })()`);
  expect(found).toEqual({
    favicon: [200, expect.stringMatching(/icon/)],
    manifest: { name: 'zembrovia', display: 'standalone', start: '/', colours: true },
    icons: [
      ['192x192', 200, 'image/png'],
      ['512x512', 200, 'image/png'],
    ],
  });
  await page.close();
});
