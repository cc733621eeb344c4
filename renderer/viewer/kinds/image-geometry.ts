// A pasted image as numbers: where it lands, and how a corner handle scales it with its
// proportions kept, about the opposite corner.

export interface ImageBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Handle order: top-left, top-right, bottom-right, bottom-left; 1 marks the right / bottom side. */
export const BOX_CORNERS = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
] as const;

/** A paste never covers more than this share of the capture in either direction. */
export const PASTE_MAX_SHARE = 0.6;
/** The longer side never shrinks below this many points. */
export const PASTE_MIN_SIDE = 8;

/** Centred on the capture at its own logical size, shrunk (never enlarged) to fit the share. */
export function pastePlacement(
  capture: { width: number; height: number },
  picture: { width: number; height: number },
): ImageBox {
  const k = Math.min(
    1,
    (PASTE_MAX_SHARE * capture.width) / picture.width,
    (PASTE_MAX_SHARE * capture.height) / picture.height,
  );
  const w = picture.width * k;
  const h = picture.height * k;
  return { x: Math.max(0, (capture.width - w) / 2), y: Math.max(0, (capture.height - h) / 2), w, h };
}

/** The box after dragging handle `corner` of `from` to q (image space, already turned back). */
export function scaleFromCorner(from: ImageBox, corner: number, q: { x: number; y: number }): ImageBox {
  const [fx, fy] = BOX_CORNERS[corner] ?? BOX_CORNERS[2];
  const ax = from.x + (1 - fx) * from.w;
  const ay = from.y + (1 - fy) * from.h;
  const scale = Math.max(
    Math.abs(q.x - ax) / from.w,
    Math.abs(q.y - ay) / from.h,
    PASTE_MIN_SIDE / Math.max(from.w, from.h),
  );
  const w = from.w * scale;
  const h = from.h * scale;
  return { x: fx === 1 ? ax : ax - w, y: fy === 1 ? ay : ay - h, w, h };
}
