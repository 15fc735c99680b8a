/** Summaries of latency samples and the figure rows benchmarks report. */

/** Nearest-rank percentile of already sorted samples; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export interface Summary {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export function summarise(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1] : NaN,
  };
}

/** One printed figure; `baseline` is the same-run reference it is compared with. */
export interface Figure {
  figure: string;
  value: number;
  unit: string;
  baseline?: number;
  /** value / baseline, or baseline / value for figures where more is better. */
  ratio?: number;
  /** The ratio (or value) goal, as text, and whether this run met it. */
  goal?: string;
  met?: boolean;
  note?: string;
}

/** value / baseline, NaN when the baseline is zero or missing. */
export function ratioOf(value: number, baseline: number): number {
  return baseline > 0 && Number.isFinite(value) ? value / baseline : NaN;
}

export function round(n: number, digits = 2): number {
  if (!Number.isFinite(n)) return n;
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}
