/*
 * Hands out random bytes and UUIDs from Node's cryptographic generator.
 */
import { randomFillSync, randomUUID } from 'node:crypto';

import type { RandomSource } from '../random';

export const nodeRandom: RandomSource = {
  bytes: (n) => randomFillSync(new Uint8Array(n)),
  uuid: () => randomUUID(),
};
