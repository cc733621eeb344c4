// What every benchmark shares: how many runs, and how a list of times is printed.
import { spawnSync } from 'node:child_process';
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

/**
 * The display scale this run measures. One core per process: without `--scale=`, the script runs
 * itself once per scale in a child of its own and exits with the first failure.
 */
export function scaleOfThisRun(script: string, scales: readonly number[] = [1, 2]): number {
  const asked = process.argv.find((a) => a.startsWith('--scale='));
  if (asked) return Number(asked.slice('--scale='.length));
  for (const scale of scales) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', script, `--scale=${scale}`], {
      stdio: 'inherit',
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  process.exit(0);
}
