import { webRandom } from './random';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('bytes beyond one getRandomValues call are all drawn', () => {
  const bytes = webRandom.bytes(200_000);
  expect(bytes).toHaveLength(200_000);
  // 4 KiB of zeros at the end would mean a chunk was skipped.
  expect(bytes.subarray(-4096).some((b) => b !== 0)).toBe(true);
});

test.each([
  ['randomUUID', false],
  ['the fallback without randomUUID', true],
])('uuid from %s is a lower-case version 4 UUID', (_, hide) => {
  // An own property shadows the one on Crypto's prototype, as in a page without a secure context.
  if (hide) Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    const ids = new Set(Array.from({ length: 50 }, () => webRandom.uuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  } finally {
    if (hide) delete (crypto as { randomUUID?: unknown }).randomUUID;
  }
});
