// Snap flows: from a rectangle or a window to a temporary capture shown in a viewer.
import type { Rect } from '../platform/shell.ts';
import { notBuiltYet } from './pending.ts';

let lastRegion: Rect | null = null;

export function hasLastRegion(): boolean {
  return lastRegion !== null;
}

export function getLastRegion(): Rect | null {
  return lastRegion ? { ...lastRegion } : null;
}

export async function captureAndShow(rect: Rect, remember: boolean): Promise<void> {
  if (remember) lastRegion = { ...rect };
  notBuiltYet('region snap');
}

export async function captureFullScreen(): Promise<void> {
  notBuiltYet('full-screen snap');
}

export async function captureWindow(): Promise<void> {
  notBuiltYet('window snap');
}

export async function captureLastRegion(): Promise<void> {
  notBuiltYet('same-region snap');
}
