// Burst capture of the last region.
import { notBuiltYet } from './pending.ts';

export interface BurstOptions {
  count: number;
  intervalSec: number;
  sound: boolean;
}

export function openBurstWindow(): void {
  notBuiltYet('burst capture');
}
export function closeBurstWindow(): void {}
export async function runBurst(_options: BurstOptions): Promise<void> {}
