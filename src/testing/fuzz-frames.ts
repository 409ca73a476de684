import { E2E } from '../messaging/e2e';

/**
 * Mutated frames for a fault test: what a broken or hostile client could send the server for a
 * listening client, built from valid envelopes and then damaged in one way each.
 */

/** A small deterministic generator, so that a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FuzzKit {
  random: () => number;
  /** The listener's code. */
  to: string;
  /** Seals for the listener with the writer's published key, and with a key nobody published. */
  seal(payload: unknown): Promise<string>;
  sealAsStranger(payload: unknown): Promise<string>;
}

type Kind = (kit: FuzzKit, id: string) => Promise<unknown>;

const pick = <T>(kit: FuzzKit, list: readonly T[]): T =>
  list[Math.floor(kit.random() * list.length)];

const ascii = (kit: FuzzKit, n: number): string =>
  Array.from({ length: n }, () => String.fromCharCode(32 + Math.floor(kit.random() * 95))).join('');

/** Payloads a peer could seal: of every kind, with members of the wrong shape. */
function payload(kit: FuzzKit, id: string): unknown {
  return pick(kit, [
    { t: 'text', id, text: `fuzz ${id}` },
    { t: 'text', id, text: { nested: [1, 2] }, lang: 7, re: [1], fw: {} },
    { t: 'text', id, re: { id: 5, text: 'x'.repeat(5000) }, fw: '' },
    { t: 'text', id: '', text: '\u0000\ud800 odd' },
    { t: 'rcpt', ids: 'not a list', st: 'read' },
    { t: 'rcpt', ids: [id, 7, null], st: { x: 1 } },
    { t: 42, id },
    { id, text: 'no kind' },
    [1, 2, 3],
    'just a string',
    null,
    { t: 'image', id, blob: 'zz/../../dl', name: '../../../etc/passwd', size: 'big', dur: -1 },
    { t: 'voice', id, name: null, size: 1e308, dur: Number.MAX_SAFE_INTEGER },
  ]);
}

function flipBit(env: string, kit: FuzzKit): string {
  const bytes = E2E.unb64(env);
  const at = Math.floor(kit.random() * bytes.length);
  bytes[at] ^= 1 << Math.floor(kit.random() * 8);
  return E2E.b64(bytes);
}

const msg = (id: string, to: string, env: unknown) => ({ t: 'msg', id, to, env });

/** Each kind of damage, with its weight. */
const KINDS: [number, Kind][] = [
  [12, async (kit, id) => msg(id, kit.to, flipBit(await kit.seal(payload(kit, id)), kit))],
  [
    10,
    async (kit, id) => {
      const env = await kit.seal(payload(kit, id));
      return msg(id, kit.to, env.slice(0, Math.floor(kit.random() * env.length)));
    },
  ],
  [
    8,
    async (kit, id) => {
      const env = await kit.seal(payload(kit, id));
      const at = Math.floor(kit.random() * env.length);
      return msg(
        id,
        kit.to,
        `${env.slice(0, at)}${pick(kit, ['*', '%', ' ', '\u00e9', '=='])}${env.slice(at)}`,
      );
    },
  ],
  [14, async (kit, id) => msg(id, kit.to, await kit.seal(payload(kit, id)))],
  [10, async (kit, id) => msg(id, kit.to, await kit.sealAsStranger(payload(kit, id)))],
  [5, async (kit, id) => msg(id, kit.to, E2E.b64(new TextEncoder().encode(ascii(kit, 200))))],
  [
    5,
    async (kit, id) =>
      msg(
        id,
        kit.to,
        E2E.b64(
          new TextEncoder().encode(
            JSON.stringify(pick(kit, [{ v: 1 }, { v: 1, k: 5, n: [], c: {}, m: null }, []])),
          ),
        ),
      ),
  ],
  [
    10,
    async (kit, id) =>
      pick(kit, [
        { t: 'msg', id, to: kit.to, env: 12345 },
        { t: 'msg', id, to: kit.to, env: { x: 1 } },
        { t: 'msg', id, to: kit.to },
        { t: 'msg', to: kit.to, env: 'abc' },
        { t: 'msg', id: 77, to: kit.to, env: 'abc' },
        { t: 'msg', id, to: 'nobody', env: 'abc' },
        { t: 'msg', id, grp: 'no-such-group', envs: { [kit.to]: 'abc' } },
        { t: 'msg', id, grp: 5, envs: [] },
        { t: 'msg_ack', ids: 'all' },
        { t: 'msg_ack', ids: Array.from({ length: 2000 }, (_, i) => String(i)) },
        { t: 'no_such_type', id },
        { t: 5 },
        { t: 'call', id, to: kit.to, sdp: 'x' },
      ]),
  ],
  [4, async (kit) => pick(kit, ['not json', '{"t":', '[]', 'null', '"msg"', ascii(kit, 300)])],
  // oversized, and rare: an envelope over 256 KiB, a sealed text too long for one, frames over 1 MiB
  [
    0.5,
    async (kit, id) =>
      msg(id, kit.to, 'A'.repeat(256 * 1024 + 1 + Math.floor(kit.random() * 1000))),
  ],
  [
    0.3,
    async (kit, id) =>
      msg(id, kit.to, await kit.seal({ t: 'text', id, text: 'y'.repeat(200_000) })),
  ],
  [
    0.2,
    async (kit, id) =>
      pick(kit, [
        msg(id, kit.to, 'B'.repeat(1_100_000)),
        {
          t: 'msg',
          id,
          grp: 'g',
          envs: Object.fromEntries(
            ['1', '2', '3', '4', '5'].map((d) => [d.repeat(6), 'C'.repeat(230_000)]),
          ),
        },
      ]),
  ],
];

const TOTAL_WEIGHT = KINDS.reduce((sum, [w]) => sum + w, 0);

/** One damaged frame: an object to send as JSON, or a text sent as it is. */
export async function fuzzFrame(kit: FuzzKit, n: number): Promise<string> {
  const id = `fuzz-${n}-${Math.floor(kit.random() * 1e9).toString(16)}`;
  let r = kit.random() * TOTAL_WEIGHT;
  for (const [weight, kind] of KINDS) {
    r -= weight;
    if (r < 0) {
      const frame = await kind(kit, id);
      return typeof frame === 'string' ? frame : JSON.stringify(frame);
    }
  }
  return '{}';
}
