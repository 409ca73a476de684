import type { JsonObject } from '../../src/core/api';
import { ApiError } from '../../src/core/api-error';
import type { MsgFrame } from '../../src/core/frames';
import { NetState } from '../../src/core/net-state';
import { Phone } from '../../src/core/phone';
import { L } from '../../src/l10n/l';
import { Chat } from '../../src/messaging/chat';
import { E2E } from '../../src/messaging/e2e';
import { createNodePlatform } from '../../src/platform/node';
import { nodeAead } from '../../src/platform/node/aead';
import { nodeRandom } from '../../src/platform/node/random';
import { tempDir } from '../../src/testing/temp-dirs';
import { placeStore } from './store';
import { memoryKeyStore } from '../../src/testing/memory-key-store';

export const OWN_CODE = '100100';

/** Another user: its own key pair, sealing "msg" frames for the chat's user. */
export interface Writer {
  code: string;
  e2e: E2E;
  frame(payload: JsonObject): Promise<MsgFrame>;
}

export interface LocalChat {
  chat: Chat;
  phone: Phone;
  /** Frames handed to `_send`; emptied by the caller when it likes. */
  sent: JsonObject[];
  writer(code: string): Promise<Writer>;
}

let frames = 0;

/**
 * A started Chat on a copy of the store template, in this process, whose server is a table of
 * published keys: the engine's own cost without a network.
 */
export async function localChat(template: string | undefined): Promise<LocalChat> {
  const dataDir = tempDir('zvr-bench-chat-');
  if (template) placeStore(template, dataDir, OWN_CODE);
  const platform = createNodePlatform({ dataDir, localeName: 'en_US' });
  platform.secureStore = memoryKeyStore();
  const phone = new Phone(platform);
  phone._prefs = await platform.openSettings();
  L.init(phone._prefs, () => 'en_US');
  phone.token = 'session';
  phone.code = OWN_CODE;
  phone.netState = NetState.online;
  const published = new Map<string, string>();
  phone.api = async (method, path) => {
    if (method === 'POST' && path === '/keys') return { ok: true };
    const code = /^\/keys\/(\d+)$/.exec(path)?.[1];
    const pub = code === undefined ? undefined : published.get(code);
    if (method === 'GET' && pub !== undefined) return { pub };
    throw new ApiError(404, 'not_found');
  };
  const sent: JsonObject[] = [];
  phone._send = (frame) => void sent.push(frame);
  const chat = new Chat(phone);
  await chat.start(OWN_CODE);

  const writer = async (code: string): Promise<Writer> => {
    const e2e = new E2E(memoryKeyStore(), nodeRandom, nodeAead);
    await e2e.load(code);
    published.set(code, e2e.publicKey ?? '');
    const own = chat.e2e.publicKey ?? '';
    return {
      code,
      e2e,
      frame: async (payload) => ({
        t: 'msg',
        from: code,
        id: `frame-${++frames}`,
        ts: Math.floor(Date.now() / 1000),
        env: await e2e.seal(own, payload),
      }),
    };
  };
  return { chat, phone, sent, writer };
}

/** Milliseconds of one run of the work. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * Repeats the work until `count` samples or `budgetMs` have been spent, after `warmup` untimed
 * runs; at least three samples are taken whatever the budget.
 */
export async function sample(
  work: (i: number) => Promise<unknown>,
  options: {
    count: number;
    budgetMs: number;
    warmup?: number;
    before?: (i: number) => Promise<void>;
  },
): Promise<number[]> {
  for (let i = 0; i < (options.warmup ?? 3); i++) {
    await options.before?.(-1 - i);
    await work(-1 - i);
  }
  const out: number[] = [];
  const until = performance.now() + options.budgetMs;
  for (let i = 0; i < options.count; i++) {
    if (out.length >= 3 && performance.now() > until) break;
    await options.before?.(i);
    out.push(await timed(() => work(i)));
  }
  return out;
}

/** How often `peakRss` looks. */
export const MEMORY_EVERY_MS = 5;

/** The highest resident memory while the work runs, above what it was before. */
export async function peakRss(work: () => Promise<void>): Promise<number> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, MEMORY_EVERY_MS);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss) - before;
}
