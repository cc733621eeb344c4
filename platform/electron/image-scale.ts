// Images count device pixels in the port; Electron's count points of their scale factor.
import type { Size } from '../shell.ts';

/** A size in points of `scale` as device pixels (a 200 × 100 capture at scale 2 is 400 × 200). */
export function devicePixels(size: Size, scale: number): Size {
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

/** The scale an image's bytes are taken at: its finest representation (1 when it has none). */
export function finestScale(scaleFactors: readonly number[]): number {
  const finite = scaleFactors.filter((s) => Number.isFinite(s) && s > 0);
  return finite.length > 0 ? Math.max(...finite) : 1;
}
