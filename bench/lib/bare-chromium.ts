/**
 * Chromium driven over its DevTools socket with nothing but what a timed page load needs. Pages
 * opened by Playwright run with the inspector's Runtime domain on, and then V8 records a stack
 * trace with source positions for every exception thrown, caught ones too: the first one thrown
 * under a script's top-level code makes V8 parse that whole script again (30–45 ms for a few
 * hundred KB), a cost no user pays. Here the page gets only the Page domain, for the watcher.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';

import { chromiumArgs, chromiumPath } from '../../e2e/browser';
import { PHONE_SCREEN } from '../../e2e/harness';

const LAUNCH_MS = 30_000;
const POLL_MS = 20;
const SEEN_COOKIE = 'zvr-seen';

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

interface DomNode {
  attributes?: string[];
  children?: DomNode[];
}

export interface PageLoad {
  url: string;
  /** Runs in the page before its own scripts; calls `seen()` once what is looked for is there. */
  watcher: string;
  /** URL patterns (`*` for any text) of requests held without an answer while the page lives. */
  hold?: string[];
  /** Removes the origin's service worker and what it kept before the navigation. */
  withoutServiceWorker?: boolean;
  timeoutMs: number;
}

export interface BareChromium {
  /** A new tab, the HTTP cache cleared, one navigation: ms from navigation start to `seen()`. */
  timeLoad(load: PageLoad): Promise<number>;
  close(): Promise<void>;
}

/**
 * The page's own clock at `seen()`, passed out in a cookie, which the browser reports without
 * asking the page (the app sets its own title).
 */
function withSeen(watcher: string): string {
  return `(() => {
    const seen = () => { document.cookie = '${SEEN_COOKIE}=' + performance.now() + '; path=/'; };
    ${watcher}
  })();`;
}

function devtoolsUrl(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${text}`)), LAUNCH_MS);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\S+)/.exec(text);
      if (!match?.[1]) return;
      clearTimeout(timer);
      // the browser's later log lines are not kept
      proc.stderr?.off('data', onData);
      proc.stderr?.resume();
      resolve(match[1]);
    };
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${text}`)));
  });
}

/** Chromium on the profile in `userDataDir`, with the browser tests' flags. */
export async function launchBareChromium(userDataDir: string): Promise<BareChromium> {
  const proc = spawn(
    chromiumPath(),
    [
      ...chromiumArgs(),
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      '--lang=en-US',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = new WebSocket(await devtoolsUrl(proc));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  let lastId = 0;
  const pending = new Map<number, (reply: Reply) => void>();
  // events are not needed: a held request is paused and never continued
  ws.on('message', (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as Reply;
    if (reply.id !== undefined) pending.get(reply.id)?.(reply);
  });
  const send = async (
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> => {
    const id = ++lastId;
    const reply = await new Promise<Reply>((resolve) => {
      pending.set(id, resolve);
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
    pending.delete(id);
    if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
    return reply.result ?? {};
  };

  const seenAt = async (): Promise<number | undefined> => {
    const { cookies } = (await send('Storage.getCookies')) as {
      cookies: { name: string; value: string }[];
    };
    const cookie = cookies.find((c) => c.name === SEEN_COOKIE);
    return cookie ? Number(cookie.value) : undefined;
  };

  /** What the page shows, read through the DOM domain, which leaves the page's scripts alone. */
  const testIds = async (sessionId: string): Promise<string[]> => {
    const { root } = (await send('DOM.getDocument', { depth: -1 }, sessionId)) as { root: DomNode };
    const ids: string[] = [];
    const walk = (node: DomNode) => {
      const at = node.attributes?.indexOf('data-testid') ?? -1;
      if (at >= 0 && node.attributes) ids.push(node.attributes[at + 1] ?? '');
      for (const child of node.children ?? []) walk(child);
    };
    walk(root);
    return ids.slice(0, 40);
  };

  const prepareTab = async (sessionId: string, load: PageLoad) => {
    // scripts to run on a new document need the Page domain; it leaves V8's exceptions alone
    await send('Page.enable', {}, sessionId);
    await send(
      'Emulation.setDeviceMetricsOverride',
      {
        ...PHONE_SCREEN.viewport,
        deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
        mobile: false,
      },
      sessionId,
    );
    await send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: withSeen(load.watcher) },
      sessionId,
    );
    await send('Network.clearBrowserCache', {}, sessionId);
    if (load.hold?.length) {
      const patterns = load.hold.map((urlPattern) => ({ urlPattern }));
      await send('Fetch.enable', { patterns }, sessionId);
    }
  };

  return {
    async timeLoad(load) {
      const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string;
      };
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      try {
        await prepareTab(sessionId, load);
        await send('Storage.clearCookies');
        if (load.withoutServiceWorker) {
          // asked of the tab: the browser's own session answers this with an internal error
          await send(
            'Storage.clearDataForOrigin',
            { origin: new URL(load.url).origin, storageTypes: 'service_workers,cache_storage' },
            sessionId,
          );
        }
        await send('Page.navigate', { url: load.url }, sessionId);
        const deadline = Date.now() + load.timeoutMs;
        for (;;) {
          const ms = await seenAt();
          if (ms !== undefined) return ms;
          if (Date.now() > deadline) {
            const ids = (await testIds(sessionId)).join(', ') || 'nothing';
            throw new Error(
              `${load.url}: not seen within ${load.timeoutMs} ms; the page shows ${ids}`,
            );
          }
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
      } finally {
        await send('Target.closeTarget', { targetId });
      }
    },
    async close() {
      ws.close();
      if (proc.exitCode === null) {
        const exited = new Promise((resolve) => proc.once('exit', resolve));
        proc.kill();
        await exited;
      }
    },
  };
}
