// Auto-redaction: the picture's text is recognised, the rules find what should not be shared, and
// each find is handed on as a box in image space, padded so that no glyph edge shows beside it.
import { api } from './api.ts';
import { baseSize } from './frame/stage.ts';
import { showToast } from './frame/toast.ts';
import { recogniseShown } from './ocr.ts';
import { sensitiveBoxes, type SensitiveBox } from './redact-rules.ts';

/** A box to cover, in logical points of the picture, with the block size that hides its text. */
export interface Cover {
  x: number;
  y: number;
  w: number;
  h: number;
  blockSize: number;
}

/** Padding around a find, as a share of its height, and at least this many points. */
const PAD_PER_HEIGHT = 0.2;
const MIN_PAD = 2;
/** Blocks half the covered height: two rows of blocks over a line of text, whatever its size. */
const ROWS_OVER_TEXT = 2;

/** A find in the picture's fractions as a padded box in points, kept inside the picture. */
export function coverOf(found: SensitiveBox, size: { width: number; height: number }): Cover {
  const h = found.h * size.height;
  const pad = Math.max(MIN_PAD, h * PAD_PER_HEIGHT);
  const x = Math.max(0, found.x * size.width - pad);
  const y = Math.max(0, found.y * size.height - pad);
  const right = Math.min(size.width, (found.x + found.w) * size.width + pad);
  const bottom = Math.min(size.height, (found.y + found.h) * size.height + pad);
  return { x, y, w: right - x, h: bottom - y, blockSize: Math.round((bottom - y) / ROWS_OVER_TEXT) };
}

let busy = false;

/** Recognises the picture as shown and hands every sensitive find to `cover`; the toast tells the count. */
export async function autoRedact(cover: (covers: Cover[]) => void): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    const lines = await recogniseShown();
    const size = baseSize();
    if (!lines || !size) return;
    const covers = sensitiveBoxes(lines)
      .map((found) => coverOf(found, size))
      .filter((c) => c.w > 0 && c.h > 0);
    if (covers.length === 0) return showToast(api.t('viewer.toast.redactNone'));
    cover(covers);
    showToast(api.t('viewer.toast.redacted', { count: covers.length }));
  } finally {
    busy = false;
  }
}
