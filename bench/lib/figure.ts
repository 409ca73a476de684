/** One measured figure: the app's samples and its baseline's, taken in the same run. */
export interface Figure {
  name: string;
  unit: string;
  /** Throughput figures; for the others lower is better. */
  higherIsBetter?: boolean;
  app: number[];
  baselineName: string;
  baseline: number[];
  /** Says whether the target holds and, when not, by how much it is missed. */
  target?: Target;
  /** Printed after the line: what the figure includes, or why a number is what it is. */
  note?: string;
}

export interface Target {
  text: string;
  check(app: number, baseline: number, ratio: number): { met: boolean; miss?: string };
}

export interface Benchmark {
  name: string;
  /** Each figure is printed as soon as it is handed to `report`. */
  run(report: (figure: Figure) => void): Promise<void>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

/** Median with the spread as the 10th to 90th percentile (all of it for few samples). */
function describe(values: readonly number[], unit: string): string {
  const m = median(values);
  if (values.length < 2) return `${fmt(m)} ${unit} (n=${values.length})`;
  const lo = values.length < 10 ? Math.min(...values) : quantile(values, 0.1);
  const hi = values.length < 10 ? Math.max(...values) : quantile(values, 0.9);
  const range = values.length < 10 ? 'min–max' : 'p10–p90';
  return `${fmt(m)} ${unit} (${range} ${fmt(lo)}–${fmt(hi)}, n=${values.length})`;
}

export interface Outcome {
  line: string;
  met: boolean | undefined;
  miss?: string;
}

export function ratioOf(figure: Figure): number {
  return median(figure.app) / median(figure.baseline);
}

export function outcome(figure: Figure): Outcome {
  const app = median(figure.app);
  const base = median(figure.baseline);
  const ratio = ratioOf(figure);
  const verdict = figure.target?.check(app, base, ratio);
  const parts = [
    `${figure.name}: ${describe(figure.app, figure.unit)}`,
    `baseline ${figure.baselineName} ${describe(figure.baseline, figure.unit)}`,
    `ratio ${fmt(ratio)}`,
  ];
  if (figure.target) {
    parts.push(
      `target ${figure.target.text}: ${verdict?.met ? 'met' : `MISSED${verdict?.miss ? ` (${verdict.miss})` : ''}`}`,
    );
  }
  return { line: parts.join(' | '), met: verdict?.met, miss: verdict?.miss };
}

// targets

/** The app's median at most `max` times its baseline's (lower is better). */
export function atMostTimes(max: number): Target {
  return {
    text: `≤ ${max}× baseline`,
    check: (_a, _b, ratio) =>
      ratio <= max
        ? { met: true }
        : { met: false, miss: `${fmt(ratio)}×, ${fmt(ratio / max)}× over` },
  };
}

export function under(limit: number, unit: string): Target {
  return {
    text: `< ${fmt(limit)} ${unit}`,
    check: (app) =>
      app < limit
        ? { met: true }
        : { met: false, miss: `${fmt(app)} ${unit}, ${fmt(app - limit)} ${unit} over` },
  };
}

export function atMost(limit: number, unit: string): Target {
  return {
    text: `≤ ${fmt(limit)} ${unit}`,
    check: (app) =>
      app <= limit
        ? { met: true }
        : { met: false, miss: `${fmt(app)} ${unit}, ${fmt(app - limit)} ${unit} over` },
  };
}

export function both(a: Target, b: Target): Target {
  return {
    text: `${a.text} and ${b.text}`,
    check: (app, base, ratio) => {
      const x = a.check(app, base, ratio);
      const y = b.check(app, base, ratio);
      const misses = [x.miss, y.miss].filter((m): m is string => m !== undefined);
      return { met: x.met && y.met, miss: misses.length ? misses.join('; ') : undefined };
    },
  };
}

export function atLeast(limit: number, unit: string): Target {
  return {
    text: `≥ ${fmt(limit)} ${unit}`,
    check: (app) =>
      app >= limit
        ? { met: true }
        : { met: false, miss: `${fmt(app)} ${unit}, ${fmt(limit - app)} ${unit} short` },
  };
}

/** Higher is better: the app's median at least `min` times its baseline's. */
export function atLeastTimes(min: number): Target {
  return {
    text: `≥ ${min}× baseline`,
    check: (_a, _b, ratio) =>
      ratio >= min ? { met: true } : { met: false, miss: `${fmt(ratio)}× of baseline` },
  };
}

/** A figure without a target of its own (the table says "report"). */
export const reportOnly: Target = { text: 'report', check: () => ({ met: true }) };
