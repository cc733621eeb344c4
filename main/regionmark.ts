// Flashes the last region on screen.
import type { Rect } from '../platform/shell.ts';
import { notBuiltYet } from './pending.ts';

export function showRegionMark(_rect: Rect): void {
  notBuiltYet('region mark');
}
