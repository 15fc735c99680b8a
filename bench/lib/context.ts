/*
 * The contract between a benchmark and its runner: a context goes in, figures come out.
 */
import type { Figure } from './stats';
import type { BenchStack } from './stack';

export interface BenchContext {
  /** Present for benchmarks that declare they need the stack. */
  stack: BenchStack | null;
  log: (line: string) => void;
}

export interface Benchmark {
  name: string;
  title: string;
  needsStack: boolean;
  run(ctx: BenchContext): Promise<Figure[]>;
}

/**
 * Narrows `stack` to non-null by throwing, so `run` fails before using it.
 */
export function needStack(ctx: BenchContext): BenchStack {
  if (!ctx.stack) throw new Error('this benchmark needs the local stack');
  return ctx.stack;
}
