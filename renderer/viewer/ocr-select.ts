// Dragging a selection over the recognised text. The glyphs are absolutely placed boxes, where the
// web view's own hit test loses its way as soon as the pointer leaves a glyph (past a line's end,
// beside or below the picture) and can drop whole lines; so the drag maps the pointer to a place in
// the text itself: the line nearest to it, and in that line the gap between glyphs nearest to it.

interface Glyph {
  node: Text;
  /** The glyph box's horizontal middle, in window points. */
  middle: number;
}
interface LineSpot {
  top: number;
  bottom: number;
  left: number;
  right: number;
  glyphs: Glyph[];
}
interface Caret {
  node: Text;
  offset: number;
}

/** Each line's box (the union of its glyphs) and its glyphs in text order, as shown now. */
function measure(layer: HTMLElement): LineSpot[] {
  const lines: LineSpot[] = [];
  for (const line of layer.children) {
    const spot: LineSpot = { top: Infinity, bottom: -Infinity, left: Infinity, right: -Infinity, glyphs: [] };
    for (const el of line.querySelectorAll<HTMLElement>('.ocr-el')) {
      const node = el.firstElementChild?.firstChild;
      if (!(node instanceof Text)) continue;
      const r = el.getBoundingClientRect();
      spot.glyphs.push({ node, middle: r.left + r.width / 2 });
      if (r.width <= 0) continue;
      spot.top = Math.min(spot.top, r.top);
      spot.bottom = Math.max(spot.bottom, r.bottom);
      spot.left = Math.min(spot.left, r.left);
      spot.right = Math.max(spot.right, r.right);
    }
    if (spot.glyphs.length > 0 && spot.top <= spot.bottom) lines.push(spot);
  }
  return lines;
}

const distance = (v: number, low: number, high: number) => (v < low ? low - v : v > high ? v - high : 0);

const start = (line: LineSpot): Caret => ({ node: line.glyphs[0]!.node, offset: 0 });
const end = (line: LineSpot): Caret => {
  const node = line.glyphs.at(-1)!.node;
  return { node, offset: node.length };
};

/** The place in the text for a pointer at x, y; null when there is no text. */
function caretAt(lines: LineSpot[], x: number, y: number): Caret | null {
  if (lines.length === 0) return null;
  const nearest = lines.reduce((best, line) => {
    const dy = distance(y, line.top, line.bottom) - distance(y, best.top, best.bottom);
    const dx = distance(x, line.left, line.right) - distance(x, best.left, best.right);
    return dy < 0 || (dy === 0 && dx < 0) ? line : best;
  });
  // Past the text's top or bottom edge: the start or the end of the nearest line, as in a document.
  if (y < Math.min(...lines.map((l) => l.top))) return start(nearest);
  if (y > Math.max(...lines.map((l) => l.bottom))) return end(nearest);
  const next = nearest.glyphs.find((g) => g.middle > x);
  return next ? { node: next.node, offset: 0 } : end(nearest);
}

/** Takes over primary-button drags on the layer; a double click selects the whole line. */
export function startOcrSelection(layer: HTMLElement): void {
  layer.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const lines = measure(layer);
    const anchor = caretAt(lines, e.clientX, e.clientY);
    const sel = document.getSelection();
    if (!anchor || !sel) return;
    e.preventDefault();
    if (e.detail >= 2) {
      const line = lines.find((l) => l.glyphs.some((g) => g.node === anchor.node))!;
      const [a, b] = [start(line), end(line)];
      sel.setBaseAndExtent(a.node, a.offset, b.node, b.offset);
      return;
    }
    sel.setBaseAndExtent(anchor.node, anchor.offset, anchor.node, anchor.offset);
    const move = (m: MouseEvent) => {
      const focus = caretAt(lines, m.clientX, m.clientY);
      if (focus) sel.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
    };
    const up = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
  });
}
