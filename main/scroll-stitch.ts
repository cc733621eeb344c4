// Scrolling capture's stitcher: still frames of one region, taken while its content scrolls, are
// placed one after another into a single tall picture. Each new frame is matched against the last
// placed frame only (so placing costs the same however tall the picture has grown): rows are
// hashed, the downward scroll that explains every changed row with the longest overlap is taken
// (the smallest on a tie), and the overlap is checked pixel by pixel before the new rows are
// appended. Bands that stay put (a sticky header
// or footer) are kept once; a narrow run of columns that changes whatever the scroll (a scroll
// bar's thumb) is left out of the matching once found. An overlap with nothing drawn in it fits
// many scrolls alike: the scroll the caller made, when it tells it, picks among them.

/** An RGBA picture, 4 bytes a pixel, rows top to bottom. */
export interface Frame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** What placing one frame did; `height` is the picture's height afterwards, in device pixels. */
export type StitchStep =
  | { readonly kind: 'appended'; readonly rows: number; readonly height: number }
  /** The frame shows nothing the picture lacks (no scroll, or the end of the content). */
  | { readonly kind: 'same'; readonly height: number }
  /** The frame continues the picture nowhere: scrolled too far, up, or sideways. */
  | { readonly kind: 'noMatch'; readonly height: number }
  /** The picture has reached the height limit; `rows` were appended by this frame. */
  | { readonly kind: 'limit'; readonly rows: number; readonly height: number };

export interface Stitcher {
  /**
   * Places one more frame of the same size as the first. `expected`: how many rows the content
   * was scrolled since the last placed frame, when the caller knows (it scrolled itself); it
   * only chooses between scrolls the pixels allow equally, as over an overlap with nothing drawn.
   */
  add(frame: Frame, expected?: number): StitchStep;
  /** The picture so far: the header once at the top, the content, the footer once at the bottom. */
  result(): Frame;
  /** The picture's height so far, in device pixels. */
  height(): number;
  /** Rows of the sticky header and footer found so far (0 each until the content first scrolled). */
  bands(): { top: number; bottom: number };
}

/** Fewest rows two frames must share before a scroll between them is believed. */
const MIN_OVERLAP = 8;
/** Rows held per block of the growing picture. */
const BLOCK_ROWS = 256;

/** Half-open column ranges [from, to) that take part in matching. */
type Spans = readonly (readonly [number, number])[];

interface Placed {
  readonly frame: Frame;
  readonly bytes: Buffer;
  readonly hashes: Uint32Array;
}

function checkFrame(frame: Frame, width?: number, height?: number): void {
  const { width: w, height: h, data } = frame;
  if (!Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0) {
    throw new Error(`a frame must have a positive whole size, not ${w} × ${h}`);
  }
  if (!(data instanceof Uint8Array) || data.length !== w * h * 4) {
    throw new Error(`a ${w} × ${h} frame needs ${w * h * 4} bytes of RGBA`);
  }
  if (width !== undefined && (w !== width || h !== height)) {
    throw new Error(`every frame must be ${width} × ${height}, not ${w} × ${h}`);
  }
}

/** The columns left when `excluded` (sorted, disjoint) is taken out of 0 … width. */
function spansWithout(width: number, excluded: Spans): Spans {
  const spans: [number, number][] = [];
  let x = 0;
  for (const [from, to] of excluded) {
    if (from > x) spans.push([x, from]);
    x = Math.max(x, to);
  }
  if (x < width) spans.push([x, width]);
  return spans;
}

/**
 * One 32-bit hash per row over the matching columns: FNV-1a over pairs of pixels folded into one
 * word, which halves the work. It only sifts candidates; every match is checked byte for byte.
 */
function rowHashes(frame: Frame, spans: Spans): Uint32Array {
  const { width, height, data } = frame;
  const px = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const out = new Uint32Array(height);
  for (let y = 0; y < height; y++) {
    let h = 0x811c9dc5;
    const row = y * width;
    for (const [from, to] of spans) {
      let i = row + from;
      for (const end = row + to - 1; i < end; i += 2) {
        const q = px[i + 1]!;
        h = Math.imul(h ^ px[i]! ^ ((q << 7) | (q >>> 25)), 16777619);
      }
      if (i < row + to) h = Math.imul(h ^ px[i]!, 16777619);
    }
    out[y] = h;
  }
  return out;
}

/** Whether row `ya` of a equals row `yb` of b over the matching columns, byte for byte. */
function rowsEqual(a: Placed, ya: number, b: Placed, yb: number, spans: Spans): boolean {
  if (a.hashes[ya] !== b.hashes[yb]) return false;
  const stride = a.frame.width * 4;
  for (const [from, to] of spans) {
    const sa = ya * stride + from * 4;
    const sb = yb * stride + from * 4;
    if (a.bytes.compare(b.bytes, sb, sb + (to - from) * 4, sa, sa + (to - from) * 4) !== 0) return false;
  }
  return true;
}

/** Rows that read the same at the same place in both frames, from the top and from the bottom. */
function stillBands(old: Placed, next: Placed, spans: Spans): { top: number; bottom: number } {
  const h = old.frame.height;
  let top = 0;
  while (top < h && rowsEqual(next, top, old, top, spans)) top++;
  if (top === h) return { top, bottom: 0 };
  let bottom = 0;
  while (bottom < h - top && rowsEqual(next, h - 1 - bottom, old, h - 1 - bottom, spans)) bottom++;
  return { top, bottom };
}

/** A scroll found between two frames: d rows down, and the rows at each end outside its overlap. */
interface Scroll {
  readonly d: number;
  readonly top: number;
  readonly bottom: number;
}

/** A scroll placed: the scroll, and the still bands the picture keeps at each end. */
interface Placement {
  readonly scroll: Scroll;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The downward scroll d (rows) that explains every row that changed, next[y] = old[y + d] for each
 * row of the new frame between the still bands that was already on screen, with the longest
 * overlap; on a tie the smallest scroll. Still rows next to the band that fit the scroll as well
 * join it (a blank run, a repeated line are content as much as header), so that a scroll that
 * needs the fewest rows to stand still wins; a few rows just under the top band may do neither,
 * when no scroll explains them. The overlap must hold `least` rows, and half the band when nothing
 * is drawn in it. The hashes sift the candidates; the one taken is checked byte for byte.
 */
function findScroll(
  old: Placed,
  next: Placed,
  still: { top: number; bottom: number },
  spans: Spans,
  expected?: number,
): Scroll | null {
  const h = old.frame.height;
  const ho = old.hashes;
  const hn = next.hashes;
  const least = Math.min(MIN_OVERLAP, Math.max(1, Math.floor(h / 4)));
  const candidates: (Scroll & { skipped: boolean })[] = [];
  // Rows under the header that neither stay nor scroll: a shadow it casts once the page moves.
  const slack = Math.floor(h / 16);
  for (let d = 1; d <= h - least; d++) {
    const end = h - still.bottom - d;
    let top = Math.max(still.top, end);
    while (top > still.top && hn[top - 1] === ho[top - 1 + d]) top--;
    if (top - still.top > slack) continue;
    while (top > 0 && top <= still.top && hn[top - 1] === ho[top - 1 + d]) top--;
    let bottom = still.bottom;
    while (bottom > 0 && h - bottom - d >= top && hn[h - bottom - d] === ho[h - bottom]) bottom--;
    if (h - bottom - d - top >= least) candidates.push({ d, top, bottom, skipped: top > still.top });
  }
  const overlap = (c: Scroll) => h - c.bottom - c.d - c.top;
  // A scroll that explains every row comes before one that leaves a shadow unexplained.
  candidates.sort((p, q) => Number(p.skipped) - Number(q.skipped) || overlap(q) - overlap(p) || p.d - q.d);
  const verified = (c: Scroll) => {
    for (let v = c.top; v < h - c.bottom - c.d; v++)
      if (!rowsEqual(next, v, old, v + c.d, spans)) return false;
    return true;
  };
  const drawn = (c: Scroll) => {
    for (let v = c.top; v < h - c.bottom - c.d; v++) if (!isPlain(next, v, spans)) return true;
    return false;
  };
  // Two plain margins meeting is what a scroll past a whole region looks like: an overlap with
  // nothing drawn in it is believed only when it is long.
  const believed = (c: Scroll) => verified(c) && (2 * overlap(c) >= h - c.top - c.bottom || drawn(c));
  if (expected === undefined) return candidates.find(believed) ?? null;
  const first = candidates.find(verified);
  if (!first || drawn(first)) return first ?? null;
  // Such an overlap fits every scroll within the blank run alike: the scroll the caller made
  // picks among them (shorter overlaps of the same rows are blank as well).
  const near = (c: Scroll) => Math.abs(c.d - expected);
  const blank = candidates.filter((c) => c.skipped === first.skipped && verified(c));
  return blank.sort((p, q) => near(p) - near(q) || p.d - q.d)[0] ?? first;
}

/** Whether a row is one colour over the matching columns. */
function isPlain(at: Placed, y: number, spans: Spans): boolean {
  const { width, data } = at.frame;
  const px = new Uint32Array(data.buffer, data.byteOffset + y * width * 4, width);
  const first = px[spans[0]?.[0] ?? 0];
  for (const [from, to] of spans) for (let x = from; x < to; x++) if (px[x] !== first) return false;
  return true;
}

/**
 * The columns within `run` where the new frame, scrolled by `d`, differs from the old one over
 * their overlap: the part of a scroll bar that takes no part in the scroll.
 */
function differingColumns(
  old: Placed,
  next: Placed,
  scroll: Scroll,
  run: readonly [number, number],
): [number, number] {
  const { width, height } = old.frame;
  const a = new Uint32Array(next.frame.data.buffer, next.frame.data.byteOffset, width * height);
  const b = new Uint32Array(old.frame.data.buffer, old.frame.data.byteOffset, width * height);
  let lo = run[1];
  let hi = run[0];
  for (let y = scroll.top; y < height - scroll.bottom - scroll.d; y++) {
    const ra = y * width;
    const rb = (y + scroll.d) * width;
    for (let x = run[0]; x < run[1]; x++) {
      if (a[ra + x] !== b[rb + x]) [lo, hi] = [Math.min(lo, x), Math.max(hi, x + 1)];
    }
  }
  return lo < hi ? [lo, hi] : [run[0], run[0]];
}

/** Column ranges, sorted and merged. */
function merged(ranges: readonly (readonly [number, number])[]): [number, number][] {
  const out: [number, number][] = [];
  for (const [from, to] of [...ranges].filter(([f, t]) => t > f).sort((p, q) => p[0] - q[0])) {
    const prev = out.at(-1);
    if (prev && from <= prev[1]) prev[1] = Math.max(prev[1], to);
    else out.push([from, to]);
  }
  return out;
}

/** The growing picture's rows, in blocks, so that it never has to be copied as it grows. */
class Rows {
  private readonly blocks: Uint8Array[] = [];
  count = 0;
  constructor(private readonly stride: number) {}

  push(src: Uint8Array, from: number, rows: number): void {
    let done = 0;
    while (done < rows) {
      const at = this.count % BLOCK_ROWS;
      if (at === 0) this.blocks.push(new Uint8Array(BLOCK_ROWS * this.stride));
      const n = Math.min(rows - done, BLOCK_ROWS - at);
      const start = (from + done) * this.stride;
      this.blocks.at(-1)!.set(src.subarray(start, start + n * this.stride), at * this.stride);
      this.count += n;
      done += n;
    }
  }

  copyInto(out: Uint8Array): void {
    let left = this.count * this.stride;
    for (const block of this.blocks) {
      const n = Math.min(left, block.length);
      out.set(block.subarray(0, n), this.count * this.stride - left);
      left -= n;
    }
  }
}

/**
 * A stitcher that starts from `first` and grows to at most `maxHeight` device pixels (never
 * less than the first frame). It keeps the frame it placed last (by reference: frames must not
 * be changed afterwards), that frame's row hashes and the rows of the picture, never every frame.
 */
export function createStitcher(first: Frame, maxHeight: number): Stitcher {
  checkFrame(first);
  if (!(maxHeight > 0)) throw new Error(`the height limit must be positive, not ${maxHeight}`);
  const { width, height: h } = first;
  const stride = width * 4;
  const limit = Math.max(h, Math.floor(maxHeight));
  let excluded: [number, number][] = [];
  let spans = spansWithout(width, excluded);
  const place = (frame: Frame, over = spans): Placed => ({
    frame,
    bytes: Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength),
    hashes: rowHashes(frame, over),
  });
  // Pixels are read as 32-bit words: bytes that do not start on a word boundary are copied once.
  const aligned = (frame: Frame): Frame =>
    frame.data.byteOffset % 4 === 0 ? frame : { ...frame, data: frame.data.slice() };
  // Where a scroll bar sits: a strip at either edge, wide enough for one at scale 2, never more
  // than a quarter of the region.
  const bar = Math.max(1, Math.min(Math.floor(width / 4), Math.max(40, Math.round(width / 40))));
  const edges: [number, number][] = [
    [width - bar, width],
    [0, bar],
  ];

  // The picture is `body`, then the last frame's rows from `cut` down: its content still on
  // screen and the footer, which therefore always comes from the latest frame.
  const body = new Rows(stride);
  let last = place(aligned(first));
  let cut = 0;
  // The still bands, known once two frames differ; they only ever shrink.
  let header = h;
  let footer = h;
  let full = false;
  const total = () => body.count + h - cut;

  /** The scroll from `old` to `next`, with the still bands at each end (never more than before). */
  function match(old: Placed, next: Placed, over: Spans, expected?: number): Placement | 'same' | null {
    const still = stillBands(old, next, over);
    if (still.top === h) return 'same';
    const bands = { top: Math.min(header, still.top), bottom: Math.min(footer, still.bottom) };
    const scroll = findScroll(old, next, bands, over, expected);
    return scroll && { scroll, ...bands };
  }

  /**
   * A scroll found once a strip at one edge is left out (a scroll bar, whose thumb moves or stays
   * whatever the content does); the columns in it that differ are left out from then on.
   */
  function matchWithoutBar(frame: Frame, expected?: number): { next: Placed; found: Placement } | null {
    for (const edge of edges) {
      const over = spansWithout(width, merged([...excluded, edge]));
      if (over.length === 0) continue;
      const old = place(last.frame, over);
      const next = place(frame, over);
      const found = match(old, next, over, expected);
      if (found === null || found === 'same') continue;
      const before = excluded;
      excluded = merged([...before, differingColumns(old, next, found.scroll, edge)]);
      spans = spansWithout(width, excluded);
      last = place(last.frame);
      const again = place(frame);
      const check = match(last, again, spans, expected);
      if (check !== null && check !== 'same') return { next: again, found: check };
      excluded = merged([...before, edge]);
      spans = over;
      last = old;
      return { next, found };
    }
    return null;
  }

  function add(given: Frame, expected?: number): StitchStep {
    checkFrame(given, width, h);
    const frame = aligned(given);
    if (full) return { kind: 'limit', rows: 0, height: total() };
    let next = place(frame);
    let found = match(last, next, spans, expected);
    if (found === null) ({ next, found } = matchWithoutBar(frame) ?? { next, found });
    if (found === 'same') return { kind: 'same', height: total() };
    if (found === null) return { kind: 'noMatch', height: total() };
    const { d } = found.scroll;
    const bottom = found.bottom;
    header = found.top;
    footer = bottom;
    // The last frame's content down to the band's end is settled; the new frame's last d content
    // rows follow it, then its footer.
    const end = h - bottom;
    body.push(last.frame.data, cut, end - cut);
    const room = limit - body.count - bottom;
    if (d < room) {
      last = next;
      cut = end - d;
      return { kind: 'appended', rows: d, height: total() };
    }
    // The limit: as many new rows as fit, then the footer, and no more growing.
    body.push(frame.data, end - d, room);
    last = next;
    cut = end;
    full = true;
    return { kind: 'limit', rows: room, height: total() };
  }

  function result(): Frame {
    const data = new Uint8Array(total() * stride);
    body.copyInto(data);
    data.set(last.frame.data.subarray(cut * stride), body.count * stride);
    return { width, height: total(), data };
  }

  const bands = () => (body.count === 0 ? { top: 0, bottom: 0 } : { top: header, bottom: footer });

  return { add, result, height: total, bands };
}
