// The crop window as numbers: a grip drag that keeps it inside the picture and at least
// CROP_MIN points each way, and the window as a whole-pixel rectangle of the base image.
import { roundHalfUp } from './kinds/chrome.ts';

export const CROP_MIN = 20;

export type CropGrip = 'top' | 'bottom' | 'left' | 'right' | 'tl' | 'tr' | 'bl' | 'br' | 'move';

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Which sides a grip moves. */
const SIDES: Record<CropGrip, { left?: true; right?: true; top?: true; bottom?: true }> = {
  top: { top: true },
  bottom: { bottom: true },
  left: { left: true },
  right: { right: true },
  tl: { top: true, left: true },
  tr: { top: true, right: true },
  bl: { bottom: true, left: true },
  br: { bottom: true, right: true },
  move: {},
};

/** The window after moving `grip` by (dx, dy) points from `from`, on a base of `base` points. */
export function dragCrop(
  grip: CropGrip,
  from: CropRect,
  base: { width: number; height: number },
  dx: number,
  dy: number,
): CropRect {
  if (grip === 'move') {
    return {
      x: clamp(from.x + dx, 0, base.width - from.w),
      y: clamp(from.y + dy, 0, base.height - from.h),
      w: from.w,
      h: from.h,
    };
  }
  const sides = SIDES[grip];
  const right0 = from.x + from.w;
  const bottom0 = from.y + from.h;
  let { x, y, w, h } = from;
  if (sides.left) {
    x = clamp(from.x + dx, 0, right0 - CROP_MIN);
    w = right0 - x;
  }
  if (sides.right) w = clamp(right0 + dx, x + CROP_MIN, base.width) - x;
  if (sides.top) {
    y = clamp(from.y + dy, 0, bottom0 - CROP_MIN);
    h = bottom0 - y;
  }
  if (sides.bottom) h = clamp(bottom0 + dy, y + CROP_MIN, base.height) - y;
  return { x, y, w, h };
}

/** The window in base-image pixels at pixel ratio r, or null when it keeps the whole image. */
export function cropPixels(
  crop: CropRect,
  r: number,
  pixels: { width: number; height: number },
): CropRect | null {
  const x = clamp(roundHalfUp(crop.x * r), 0, pixels.width - 1);
  const y = clamp(roundHalfUp(crop.y * r), 0, pixels.height - 1);
  const w = clamp(roundHalfUp(crop.w * r), 1, pixels.width - x);
  const h = clamp(roundHalfUp(crop.h * r), 1, pixels.height - y);
  const whole = x === 0 && y === 0 && w === pixels.width && h === pixels.height;
  return whole ? null : { x, y, w, h };
}
