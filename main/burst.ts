// Burst capture of the last region.
import type { BURST_OPTIONS, Infer } from '../shared/ipc.ts';
import { notBuiltYet } from './pending.ts';

export type BurstOptions = Infer<typeof BURST_OPTIONS>;

export function openBurstWindow(): void {
  notBuiltYet('burst capture');
}
export function closeBurstWindow(): void {}
export async function runBurst(_options: BurstOptions): Promise<void> {}
