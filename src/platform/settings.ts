/**
 * Persistent key-value store of strings, booleans and string lists. Reads are synchronous over
 * what the store held when it was opened plus every write since; writes persist asynchronously.
 * A read of an absent key, or of a key holding another type, yields undefined.
 */
export interface SettingsStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  has(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export type SettingValue = string | boolean | string[];

/** Shared by the adapters: type-checked reads over a plain map of stored values. */
export class SettingsMap implements SettingsStore {
  constructor(
    protected readonly values: Map<string, SettingValue>,
    private readonly persist: (values: Map<string, SettingValue>) => Promise<void>,
  ) {}

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(this.values);
  }

  private put(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(this.values);
  }
}

/** Parses a stored JSON object of settings, keeping only values of the three supported types. */
export function parseSettings(text: string | null | undefined): Map<string, SettingValue> {
  const out = new Map<string, SettingValue>();
  if (!text) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'boolean') out.set(k, v);
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) out.set(k, v as string[]);
  }
  return out;
}

export function serializeSettings(values: Map<string, SettingValue>): string {
  return JSON.stringify(Object.fromEntries(values));
}
