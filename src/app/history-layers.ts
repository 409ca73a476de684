/**
 * What lies above the main screen, bottom to top, as the browser's history records it: one entry
 * per layer, each entry holding the layers up to its own. Conversations, cards and the screens
 * without parameters can be opened again from an entry or an address; the rest (dialogs, the
 * call, screens of one pending question) only close.
 */
export type Layer =
  | { kind: 'chat'; peer: string }
  | { kind: 'contact'; code: string }
  | { kind: 'setup' | 'secretary' | 'dial' | 'myNumber' | 'backup' }
  /** A screen of the stack that cannot be opened again, by its route key. */
  | { kind: 'screen'; key: string }
  | { kind: 'dialog'; id: number }
  | { kind: 'call' };

/** The screens named in the address, and the fragment's word for each. */
type Plain = 'setup' | 'secretary' | 'dial' | 'myNumber' | 'backup';
const PLAIN = new Map<string, Plain>([
  ['setup', 'setup'],
  ['translation', 'secretary'],
  ['dial', 'dial'],
  ['my-number', 'myNumber'],
  ['backup', 'backup'],
]);
const WORD = new Map<string, string>([...PLAIN].map(([word, kind]) => [kind, word]));

const CODE = /^\d{6}$/;
const PEER = /^(\d{6}|g:[A-Za-z0-9_-]{1,64})$/;

export function sameLayer(a: Layer, b: Layer): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** How many layers from the bottom the two lists share. */
export function sharedDepth(a: readonly Layer[], b: readonly Layer[]): number {
  let n = 0;
  while (n < a.length && n < b.length && sameLayer(a[n], b[n])) n++;
  return n;
}

export function reopenable(layer: Layer): boolean {
  return layer.kind !== 'screen' && layer.kind !== 'dialog' && layer.kind !== 'call';
}

function fragmentOf(layer: Layer): string | undefined {
  if (layer.kind === 'chat') return `#/chat/${layer.peer}`;
  if (layer.kind === 'contact') return `#/contact/${layer.code}`;
  const word = WORD.get(layer.kind);
  return word === undefined ? undefined : `#/${word}`;
}

/** The address's fragment for these layers: the topmost that has one; "" for the main screen. */
export function fragmentFor(layers: readonly Layer[]): string {
  for (let i = layers.length - 1; i >= 0; i--) {
    const fragment = fragmentOf(layers[i]);
    if (fragment !== undefined) return fragment;
  }
  return '';
}

/** The layer an address names, if it names one this app can open. */
export function layerOf(fragment: string): Layer | undefined {
  if (!fragment.startsWith('#/')) return undefined;
  const [what, arg, ...rest] = fragment.slice(2).split('/');
  if (rest.length > 0) return undefined;
  const value = arg === undefined ? undefined : safeDecode(arg);
  if (what === 'chat' && value !== undefined && PEER.test(value))
    return { kind: 'chat', peer: value };
  if (what === 'contact' && value !== undefined && CODE.test(value))
    return { kind: 'contact', code: value };
  const plain = PLAIN.get(what);
  return plain !== undefined && arg === undefined ? { kind: plain } : undefined;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The state this app keeps in each of its history entries. */
export interface EntryState {
  zvrLayers: Layer[];
}

/** The layers of an entry's state; undefined for an entry this app did not write. */
export function layersOfState(state: unknown): Layer[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const layers: unknown = (state as { zvrLayers?: unknown }).zvrLayers;
  return Array.isArray(layers) && layers.every(wellFormed) ? (layers as Layer[]) : undefined;
}

/** Entries outlive the page (a reload keeps them): what reopens is checked as an address is. */
function wellFormed(layer: unknown): boolean {
  if (typeof layer !== 'object' || layer === null) return false;
  const { kind } = layer as { kind?: unknown };
  if (kind === 'screen' || kind === 'dialog' || kind === 'call') return true;
  const fragment = fragmentOf(layer as Layer);
  const again = fragment === undefined ? undefined : layerOf(fragment);
  return again !== undefined && sameLayer(again, layer as Layer);
}
