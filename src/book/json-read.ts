import type { JsonObject } from '../core/api';

/** A server record that lacks a required key, or has it with the wrong type. */
export class MalformedRecord extends Error {
  constructor(key: string) {
    super(`malformed record: ${key}`);
    this.name = 'MalformedRecord';
  }
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedRecord(what);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new MalformedRecord(what);
  return value;
}

export function requiredString(record: JsonObject, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new MalformedRecord(key);
  return value;
}

export function requiredInt(record: JsonObject, key: string): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new MalformedRecord(key);
  return value;
}

/** An integer, or the fallback when the key is absent or null. */
export function optionalInt(record: JsonObject, key: string, fallback: number): number {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new MalformedRecord(key);
  return value;
}

/** A string, or the fallback when the key is absent or null. */
export function optionalString(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new MalformedRecord(key);
  return value;
}
