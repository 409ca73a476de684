import { Observable } from '../core/observable';
import { SettingsKeys as K } from '../core/settings-keys';
import type { SettingsStore } from '../platform/settings';

/** One ordered translated call. */
export interface SecCall {
  /** A contact's code, or a telephone number with its "+". */
  code: string;
  /** The language asked for; "" = chosen by the service from the number's country. */
  lang: string;
  /** Milliseconds since the epoch of the order. */
  at: number;
}

export const SEC_CALLS_MAX = 100;

function isSecCall(v: unknown): v is SecCall {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return typeof c.code === 'string' && typeof c.lang === 'string' && typeof c.at === 'number';
}

/** The translated calls the user ordered, newest first, for the calls tab. */
export class SecretaryCalls extends Observable {
  items: SecCall[] = [];

  constructor(private readonly store: () => SettingsStore | undefined) {
    super();
  }

  add(code: string, lang: string): void {
    this.items = [{ code, lang, at: Date.now() }, ...this.items].slice(0, SEC_CALLS_MAX);
    this.notify();
    try {
      this.store()
        ?.setString(K.secCalls, JSON.stringify(this.items))
        .catch(() => undefined);
    } catch {
      // the list in memory still holds the call
    }
  }

  /** A stored value that is not a list leaves the items as they were; bad entries are dropped. */
  async load(): Promise<void> {
    try {
      const store = this.store();
      if (!store) return;
      const text = store.getString(K.secCalls);
      const value: unknown = text === undefined ? [] : JSON.parse(text);
      if (!Array.isArray(value)) return;
      this.items = value.filter(isSecCall).slice(0, SEC_CALLS_MAX);
      this.notify();
    } catch {
      // the items stay as they were
    }
  }
}
