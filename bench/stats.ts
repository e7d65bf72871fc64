/** Small numeric helpers shared by the benchmarks; plain code, so it also runs on old Hermes. */

declare const performance: { now(): number } | undefined;

/** Milliseconds; the Hermes CLI has no `performance`, only Date's whole milliseconds. */
export const now: () => number =
  typeof performance !== 'undefined' && performance ? () => performance!.now() : () => Date.now();

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

export const median = (samples: readonly number[]): number => percentile(samples, 50);

/**
 * Median time of one run of `work`, in ms. Each sample times `batch` runs together, so
 * steps far below a clock tick still measure on an engine with a coarse clock.
 */
export async function timeIt(work: () => unknown, samples: number, batch = 1, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup * batch; i++) await work();
  const times: number[] = [];
  for (let s = 0; s < samples; s++) {
    const started = now();
    for (let i = 0; i < batch; i++) await work();
    times.push((now() - started) / batch);
  }
  return median(times);
}

export function ms(value: number): string {
  return value >= 100
    ? `${value.toFixed(0)} ms`
    : value >= 1
      ? `${value.toFixed(2)} ms`
      : `${(value * 1000).toFixed(0)} µs`;
}

export const ratio = (value: number, reference: number): string => `${(value / reference).toFixed(2)}×`;

/**
 * Median time of each piece of work in ms, the pieces run in turn within every round, so
 * none of them is measured warm while another was measured cold.
 */
export async function interleaved(
  works: readonly (() => unknown)[],
  rounds: number,
  warmup = 1,
): Promise<number[]> {
  const times = works.map(() => [] as number[]);
  for (let round = 0; round < warmup + rounds; round++) {
    for (let w = 0; w < works.length; w++) {
      const started = now();
      await works[w]!();
      if (round >= warmup) times[w]!.push(now() - started);
    }
  }
  return times.map(median);
}
