/*
 * Supplies random bytes and lower-case UUIDs from expo-crypto.
 */
import * as Crypto from 'expo-crypto';
import type { RandomSource } from '../random';

export const phoneRandom: RandomSource = {
  bytes: (n) => Crypto.getRandomBytes(n),
  uuid: () => Crypto.randomUUID().toLowerCase(),
};
