// The scrolling-capture stitcher on synthetic frames: a document of text-like lines (some repeated,
// with blank runs) seen through a region, scrolled step by step; the stitched picture must equal
// the document drawn at full height, header once at the top and footer once at the bottom.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { createStitcher, type Frame, type StitchStep } from '../../main/scroll-stitch.ts';

/**
 * Frame width in pixels. A row is 48 × 4 = 192 bytes and a 60-row frame 11,520; the size test
 * below has both 48 and 11520 in its expected messages, so a change here must be carried there.
 */
const W = 48;

/** A small deterministic generator, so that every run draws the same document. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: Math.imul keeps the low 32 bits of the product and
  // >>> 0 removes the sign, so the division gives values from 0 up to, but not including, 1.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Row = Uint8Array;
const PAPER = [250, 250, 250, 255];
const solid = (rgba: number[]): Row => Uint8Array.from({ length: W * 4 }, (_, i) => rgba[i % 4]!);

/** Lines of 5 inked rows and 3 blank ones; every seventh line repeats the first; blank runs of 30 rows. */
function documentRows(lines: number, seed = 1): Row[] {
  const next = random(seed);
  const line = () =>
    Array.from({ length: 5 }, () => {
      const row = solid(PAPER);
      // Ink stops at column 41, so the last six columns are plain paper and the scroll bar, in
      // columns 45 to 47, hides no ink of this document.
      for (let x = 2; x < W - 6; x++) if (next() < 0.3) row.set([20, 20, 40, 255], x * 4);
      return row;
    });
  const first = line();
  const rows: Row[] = [];
  for (let i = 0; i < lines; i++) {
    rows.push(...(i > 0 && i % 7 === 0 ? first : line()));
    const blank = i % 9 === 4 ? 30 : 3;
    for (let k = 0; k < blank; k++) rows.push(solid(PAPER));
  }
  return rows;
}

interface View {
  doc: Row[];
  /** Region height, header and footer included. */
  height: number;
  header?: Row[];
  footer?: Row[];
  /** A scroll bar over the region's last columns, its thumb following the scroll. */
  scrollBar?: boolean;
  /** Rows under the header darkened once the page has scrolled, as a sticky header's shadow. */
  shadow?: number;
}

const BAR = 3;

/**
 * Paints in layers: the rows, then the shadow, then the scroll bar, which therefore also covers
 * the header and footer columns.
 */
function frameAt(view: View, scroll: number, sideways = 0): Frame {
  const header = view.header ?? [];
  const footer = view.footer ?? [];
  const content = view.height - header.length - footer.length;
  const rows = [...header, ...view.doc.slice(scroll, scroll + content), ...footer];
  // slice shortens silently at the end of the document, so a scroll position too deep for it has
  // to fail here rather than yield a frame with empty rows.
  assert.equal(rows.length, view.height, `scroll ${scroll} runs past the document`);
  const data = new Uint8Array(W * view.height * 4);
  rows.forEach((row, y) => {
    // Drops the leftmost pixels and moves the rest left; the columns freed at the right keep the
    // zeros of the new array.
    if (sideways > 0) data.set(row.subarray(sideways * 4), y * W * 4);
    else data.set(row, y * W * 4);
  });
  // The frame at scroll 0 has no shadow, so the rows under the header are first captured in their
  // true colours. Later the colour bytes there are halved and alpha, every fourth byte, is left
  // alone.
  if (view.shadow && scroll > 0) {
    const from = header.length * W * 4;
    for (let i = from; i < from + view.shadow * W * 4; i++) if (i % 4 !== 3) data[i] = data[i]! >> 1;
  }
  if (view.scrollBar) {
    // The thumb's top is the scrolled share of the document: with 669 rows and a 60-row region,
    // scroll 45 gives row 4 and scroll 120 gives row 11.
    const thumb = Math.round((scroll / view.doc.length) * view.height);
    for (let y = 0; y < view.height; y++) {
      const inThumb = y >= thumb && y < thumb + 12;
      for (let x = W - BAR; x < W; x++)
        data.set(inThumb ? [120, 120, 120, 255] : [235, 235, 235, 255], (y * W + x) * 4);
    }
  }
  return { width: W, height: view.height, data };
}

/** The document drawn at full height down to `bottom` content rows, header and footer once. */
function fullHeight(view: View, bottom: number): Uint8Array {
  // Neither shadow nor scroll bar is drawn: the shadow must not reach the stitched picture, and
  // the bar's columns are blanked on both sides before comparing.
  const rows = [...(view.header ?? []), ...view.doc.slice(0, bottom), ...(view.footer ?? [])];
  const out = new Uint8Array(rows.length * W * 4);
  rows.forEach((row, y) => out.set(row, y * W * 4));
  return out;
}

/** The picture with the scroll bar's columns painted over, where its thumb is nobody's content. */
function withoutBar(data: Uint8Array): Uint8Array {
  const out = data.slice();
  // Clears bytes 180 to 191 of each 192-byte row, on a copy, so the caller's picture stays as it
  // was.
  for (let i = 0; i < out.length; i += W * 4) out.fill(0, i + (W - BAR) * 4, i + W * 4);
  return out;
}

/**
 * The 60 lines give 300 inked rows, and 53 gaps of 3 plus 7 of 30 give 369 blank ones: 669 rows in
 * all. The deepest frame in the table ends at 270 + 60 = 330.
 */
const doc = documentRows(60);
/**
 * The third row has the colour of the paper, so the header holds a row that equals a blank row of
 * the document.
 */
const header = [
  solid([30, 90, 200, 255]),
  solid([30, 90, 200, 255]),
  solid([250, 250, 250, 255]),
  solid([10, 10, 10, 255]),
];
const footer = [solid([200, 200, 200, 255]), solid([60, 60, 60, 255]), solid([60, 60, 60, 255])];

interface Case {
  name: string;
  view: View;
  /** Scroll positions of the frames after the first (at 0); a pair is [scroll, sideways shift]. */
  steps: (number | [number, number])[];
  /**
   * The expected outcome of each step, in the same order as steps.
   */
  kinds: StitchStep['kind'][];
  /** Content rows the stitched picture reaches. */
  bottom: number;
  maxHeight?: number;
}

const V = 60;
/**
 * Each step is matched against the last accepted frame, not the last one offered: in the "scrolled
 * too far" case 150 overlaps 120, yet is refused because 120 was refused and 30 still counts. In
 * the case of the two margins, the frame at 106 ends in blank rows 136 to 165 and the one at 240
 * starts with blank rows 240 to 264; joining them there would lose rows 166 to 239. At the height
 * limit of 100, a header of 4 and a footer of 3 leave 93 content rows.
 */
const CASES: Case[] = [
  {
    name: 'text-like rows with repeats and blank runs, steps of every size',
    view: { doc, height: V },
    steps: [1, 20, 51, 80, 90, 130, 175, 225, 270],
    kinds: Array(9).fill('appended'),
    bottom: 270 + V,
  },
  {
    name: 'a sticky header and footer are kept once',
    view: { doc, height: V, header, footer },
    steps: [25, 60, 100, 130, 170],
    kinds: ['appended', 'appended', 'appended', 'appended', 'appended'],
    bottom: 170 + V - header.length - footer.length,
  },
  {
    name: 'a header that casts a shadow once the page scrolls is kept as it first was',
    view: { doc, height: V, header, shadow: 3 },
    steps: [20, 45, 80, 120],
    kinds: ['appended', 'appended', 'appended', 'appended'],
    bottom: 120 + V - header.length,
  },
  {
    name: 'a scroll bar whose thumb moves is left out of the matching',
    view: { doc, height: V, header, scrollBar: true },
    steps: [20, 45, 150, 80, 120],
    kinds: ['appended', 'appended', 'noMatch', 'appended', 'appended'],
    bottom: 120 + V - header.length,
  },
  {
    name: 'scrolled too far: refused, then taken again once a frame matches',
    view: { doc, height: V, footer },
    steps: [30, 120, 150, 60, 100],
    kinds: ['appended', 'noMatch', 'noMatch', 'appended', 'appended'],
    bottom: 100 + V - footer.length,
  },
  {
    name: 'two plain margins meeting are no overlap: a scroll past a whole region is refused',
    view: { doc, height: V },
    steps: [30, 70, 106, 240, 130],
    kinds: ['appended', 'appended', 'appended', 'noMatch', 'appended'],
    bottom: 130 + V,
  },
  {
    name: 'scrolled up, or sideways: refused',
    view: { doc, height: V },
    steps: [30, 20, [60, 2], 60],
    kinds: ['appended', 'noMatch', 'noMatch', 'appended'],
    bottom: 60 + V,
  },
  {
    name: 'a frame like the last adds nothing; nothing scrollable keeps the single frame',
    view: { doc, height: V, header, footer },
    steps: [0, 0],
    kinds: ['same', 'same'],
    bottom: V - header.length - footer.length,
  },
  {
    name: 'the height limit: the picture stops there, the footer still at the bottom',
    view: { doc, height: V, header, footer },
    steps: [26, 70, 120],
    kinds: ['appended', 'limit', 'limit'],
    bottom: 100 - header.length - footer.length,
    maxHeight: 100,
  },
];

test('stitching synthetic scrolls gives the full-height document, byte for byte', async (t) => {
  for (const c of CASES) {
    await t.test(c.name, () => {
      const s = createStitcher(frameAt(c.view, 0), c.maxHeight ?? 20_000);
      const kinds = c.steps.map((step) => {
        const [scroll, sideways] = typeof step === 'number' ? [step, 0] : step;
        const r = s.add(frameAt(c.view, scroll, sideways));
        // The height in each reply must agree with the stitcher's own, also after a refused frame.
        assert.equal(r.height, s.height());
        return r.kind;
      });
      assert.deepEqual(kinds, c.kinds);
      const picture = s.result();
      const expected = fullHeight(c.view, c.bottom);
      assert.equal(picture.height, expected.length / (W * 4));
      assert.equal(s.height(), picture.height);
      const same = c.view.scrollBar
        ? Buffer.from(withoutBar(picture.data)).equals(withoutBar(expected))
        : Buffer.from(picture.data).equals(expected);
      assert.ok(same, 'the stitched picture differs from the document');
    });
  }
});

// Heights include the header and footer once, so they start at 60 and grow by the scroll distance
// alone: 33 rows make 93, 37 more make 130. A repeated frame carries no rows field.
test('appended counts add up to the height the bar shows', () => {
  const view = { doc, height: V, header, footer };
  const s = createStitcher(frameAt(view, 0), 20_000);
  assert.equal(s.height(), V);
  assert.deepEqual(s.add(frameAt(view, 33)), { kind: 'appended', rows: 33, height: V + 33 });
  assert.deepEqual(s.add(frameAt(view, 33)), { kind: 'same', height: V + 33 });
  assert.deepEqual(s.add(frameAt(view, 70)), { kind: 'appended', rows: 37, height: V + 70 });
});

test('frames of another size, or short of bytes, are refused with a clear error', () => {
  const s = createStitcher(frameAt({ doc, height: V }, 0), 20_000);
  // The refused frames must leave the stitcher usable: the last assertion still appends 10 rows to
  // the first frame.
  assert.throws(() => s.add(frameAt({ doc, height: V + 1 }, 0)), /every frame must be 48 × 60/);
  assert.throws(() => s.add({ width: W, height: V, data: new Uint8Array(10) }), /needs 11520 bytes/);
  assert.throws(() => createStitcher({ width: 0, height: 1, data: new Uint8Array() }, 100), /positive/);
  // Bytes that start anywhere in their buffer (a slice of a larger one) are read as well.
  const { data } = frameAt({ doc, height: V }, 10);
  // The view starts at byte 1 of its buffer. A Uint32Array laid directly over such an offset
  // throws a RangeError, since the offset is not a multiple of 4.
  const shifted = new Uint8Array(data.length + 1).subarray(1);
  shifted.set(data);
  assert.deepEqual(s.add({ width: W, height: V, data: shifted }), {
    kind: 'appended',
    rows: 10,
    height: V + 10,
  });
});

test('any document of varied lines, any header and footer, any steps up to half the band: exact', () => {
  fc.assert(
    fc.property(
      fc.integer({ min: 1, max: 2 ** 31 }),
      fc.integer({ min: 0, max: header.length }),
      fc.integer({ min: 0, max: 2 * footer.length }),
      fc.integer({ min: 30, max: 80 }),
      fc.boolean(),
      fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 10 }),
      (seed, heads, foots, height, scrollBar, fractions) => {
        const next = random(seed);
        const rows: Row[] = [];
        // Ten steps of at most 40 rows plus a band of at most 80 reach row 480, so 800 rows are
        // enough for any generated case.
        while (rows.length < 800) {
          for (let k = 1 + Math.floor(next() * 6); k > 0; k--) {
            const row = solid(PAPER);
            for (let x = 0; x < W; x++) if (next() < 0.3) row.set([20, 20, 40, 255], x * 4);
            rows.push(row);
          }
          for (let k = 1 + Math.floor(next() * 4); k > 0; k--) rows.push(solid(PAPER));
        }
        const view: View = {
          doc: rows,
          height,
          header: header.slice(0, heads),
          footer: [...footer, ...footer].slice(0, foots),
          scrollBar,
        };
        const band = height - heads - foots;
        const s = createStitcher(frameAt(view, 0), 20_000);
        let at = 0;
        for (const f of fractions) {
          // Maps a fraction to a step from 1 row to half the band. The smallest band is 30 − 4 − 6
          // = 20 rows, where 0 gives 1 and 1 gives 10, so consecutive frames share at least half
          // their content.
          const d = 1 + Math.floor(f * (band / 2 - 1));
          // The arguments are evaluated in order, so s.height() is read after add has run and
          // gives the new height.
          assert.deepEqual(s.add(frameAt(view, (at += d))), {
            kind: 'appended',
            rows: d,
            height: s.height(),
          });
        }
        const picture = s.result().data;
        const expected = fullHeight(view, at + band);
        // Ink here runs to the last column, so the bar hides real content and its columns must be
        // cleared in the expected picture too.
        const same = scrollBar
          ? Buffer.from(withoutBar(picture)).equals(withoutBar(expected))
          : Buffer.from(picture).equals(expected);
        assert.ok(same, 'the stitched picture differs from the document');
      },
    ),
    { numRuns: 300 },
  );
});
