// Where the ink of a text line lies, column by column: lets estimated glyph boxes be pulled
// onto the glyphs actually drawn.

/** An RGBA image, four bytes per pixel, rows top to bottom. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface Span {
  left: number;
  right: number;
}

/** Luminance distance from the background that counts as ink (anti-aliased edges stay out). */
const INK_CONTRAST = 64;

/** Luminance over white, so a transparent margin reads as background rather than black ink. */
const luminance = (d: Uint8Array, i: number) => {
  const alpha = d[i + 3]! / 255;
  return alpha * (0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!) + (1 - alpha) * 255;
};

/** Runs of columns holding ink in the box; the background is the box's median luminance. */
export function inkSpans(
  px: Pixels,
  box: { left: number; top: number; right: number; bottom: number },
): Span[] {
  const x0 = Math.max(0, Math.floor(box.left));
  const x1 = Math.min(px.width, Math.ceil(box.right));
  const y0 = Math.max(0, Math.floor(box.top));
  const y1 = Math.min(px.height, Math.ceil(box.bottom));
  if (x1 <= x0 || y1 <= y0) return [];
  const lum = new Float32Array((x1 - x0) * (y1 - y0));
  for (let y = y0, k = 0; y < y1; y++) {
    for (let x = x0; x < x1; x++) lum[k++] = luminance(px.data, (y * px.width + x) * 4);
  }
  const background = Float32Array.from(lum).sort()[lum.length >> 1]!;
  const spans: Span[] = [];
  let open = -1;
  for (let x = x0; x <= x1; x++) {
    let ink = false;
    for (let y = y0; x < x1 && y < y1 && !ink; y++) {
      ink = Math.abs(lum[(y - y0) * (x1 - x0) + (x - x0)]! - background) > INK_CONTRAST;
    }
    if (ink && open < 0) open = x;
    if (!ink && open >= 0) {
      spans.push({ left: open, right: x });
      open = -1;
    }
  }
  return spans;
}

export interface Group {
  boxes: Span[];
  /** False: the group only claims its ink, its boxes stay. */
  fit: boolean;
}

/**
 * Moves groups of estimated boxes onto the ink: every ink span goes to the group it overlaps
 * most, and each fitted group is stretched linearly from its estimated extent onto its spans.
 */
export function fitGroupsToInk(groups: Group[], spans: Span[]): void {
  const extents = groups.map(({ boxes: g }) => ({
    left: Math.min(...g.map((s) => s.left)),
    right: Math.max(...g.map((s) => s.right)),
  }));
  const claimed: Span[][] = groups.map(() => []);
  for (const span of spans) {
    const overlap = extents.map((e) => Math.min(e.right, span.right) - Math.max(e.left, span.left));
    const best = overlap.indexOf(Math.max(...overlap));
    if (best >= 0 && overlap[best]! > 0) claimed[best]!.push(span);
  }
  groups.forEach((group, i) => {
    const own = claimed[i]!;
    if (!group.fit || own.length === 0) return;
    // One ink span per glyph: each glyph is exactly its span.
    if (own.length === group.boxes.length) {
      group.boxes.forEach((s, k) => Object.assign(s, { left: own[k]!.left, right: own[k]!.right }));
      return;
    }
    const from = extents[i]!;
    const to = { left: own[0]!.left, right: own.at(-1)!.right };
    if (from.right <= from.left) return;
    const scale = (to.right - to.left) / (from.right - from.left);
    for (const s of group.boxes) {
      s.left = to.left + (s.left - from.left) * scale;
      s.right = to.left + (s.right - from.left) * scale;
    }
  });
}
