import type { JsonObject } from '../core/api';
import { ApiError } from '../core/api-error';
import type { MsgFrame } from '../core/frames';
import { NetState } from '../core/net-state';
import { Phone } from '../core/phone';
import { L } from '../l10n/l';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { nodeAead } from '../platform/node/aead';
import { nodeRandom } from '../platform/node/random';
import type { SecureKeyStore } from '../platform/secure-store';
import { tempDir } from './temp-dirs';
import { Chat } from '../messaging/chat';
import { E2E } from '../messaging/e2e';
import { memoryKeyStore } from './memory-key-store';

/**
 * Test fixture: a started Chat whose server is a table of published keys and a list of sent
 * frames, and writers who seal frames for it.
 */

export const OWN_CODE = '100100';

export interface Writer {
  code: string;
  e2e: E2E;
  /** A "msg" frame as the server relays it, sealed for the fixture's user. */
  frame(payload: JsonObject, extra?: JsonObject): Promise<MsgFrame>;
  /** Opens an envelope the fixture's user sealed for this writer. */
  open(env: unknown): Promise<JsonObject>;
}

export interface FakeChat {
  chat: Chat;
  phone: Phone;
  platform: NodePlatform;
  /** Published keys by code; what GET /keys/<code> answers. */
  published: Map<string, string>;
  keyLookups: string[];
  sent: JsonObject[];
  writer(code: string): Promise<Writer>;
}

let frameCounter = 0;

export async function fakeChat(
  options: { start?: boolean; secureStore?: SecureKeyStore } = {},
): Promise<FakeChat> {
  const platform = createNodePlatform({ dataDir: tempDir('zvr-chat-'), localeName: 'en_US' });
  if (options.secureStore) platform.secureStore = options.secureStore;
  const phone = new Phone(platform);
  phone._prefs = await platform.openSettings();
  L.init(phone._prefs, () => 'en_US');
  phone.token = 'session';
  phone.code = OWN_CODE;
  phone.netState = NetState.online;
  const published = new Map<string, string>();
  const keyLookups: string[] = [];
  phone._api = async (method, path) => {
    if (method === 'POST' && path === '/keys') return { ok: true };
    const code = /^\/keys\/(\d+)$/.exec(path)?.[1];
    if (method === 'GET' && code) {
      keyLookups.push(code);
      const pub = published.get(code);
      if (pub === undefined) throw new ApiError(404, 'not_found');
      return { pub };
    }
    throw new ApiError(404, 'not_found');
  };
  // both REST entries reach the one fake server, also once a test has replaced `_api`
  phone.api = (method, path, body) => phone._api(method, path, body);
  const sent: JsonObject[] = [];
  phone._send = (frame) => void sent.push(frame);
  const chat = new Chat(phone);
  if (options.start ?? true) await chat.start(OWN_CODE);

  const writer = async (code: string): Promise<Writer> => {
    const e2e = new E2E(memoryKeyStore(), nodeRandom, nodeAead);
    await e2e.load(code);
    published.set(code, e2e.publicKey ?? '');
    return {
      code,
      e2e,
      frame: async (payload, extra = {}) => ({
        t: 'msg',
        from: code,
        id: `frame-${++frameCounter}`,
        ts: 1_700_000_000,
        env: await e2e.seal(chat.e2e.publicKey ?? '', payload),
        ...extra,
      }),
      open: (env) => e2e.open(String(env), chat.e2e.publicKey ?? ''),
    };
  };
  return { chat, phone, platform, published, keyLookups, sent, writer };
}
