// What every benchmark shares: how many runs, and how a list of times is printed.
export const RUNS = 15;
export const WARM_UP = 2;

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

/** "median … ms, p90 … ms" of a list of times in milliseconds. */
export function figures(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${at(sorted, 0.5).toFixed(1)} ms, p90 ${at(sorted, 0.9).toFixed(1)} ms`;
}

/** One line of a benchmark's output: what was measured, then its figures. */
export function report(what: string, times: readonly number[]): void {
  console.log(`${what.padEnd(52)} ${figures(times)}`);
}
