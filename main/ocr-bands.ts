// Splitting a screen of text for the engine: the rows holding ink, cut into a few horizontal
// bands at blank rows (never through a line of text), each band recognised by its own process.
import type { Pixels } from './ocr-ink.ts';
import type { RecognisedLine } from './ocr-tesseract.ts';

export interface Band {
  top: number;
  bottom: number;
}

/** Luminance distance from the background that marks a row as holding ink. */
const INK_CONTRAST = 48;
/** Below this many rows a band is not worth a process of its own. */
const MIN_BAND_ROWS = 120;

function grey(px: Pixels, i: number): number {
  const d = px.data;
  const alpha = d[i + 3]! / 255;
  return alpha * (0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!) + (1 - alpha) * 255;
}

/** One luminance byte per pixel (transparency over white), as the engine's grey input. */
export function greyPlane(px: Pixels): Uint8Array {
  const out = new Uint8Array(px.width * px.height);
  for (let p = 0; p < out.length; p++) out[p] = Math.round(grey(px, p * 4));
  return out;
}

/** Whether each row holds anything but the background (the most common grey). */
function inkRows(plane: Uint8Array, width: number, height: number): boolean[] {
  const counts = new Uint32Array(256);
  for (let p = 0; p < plane.length; p += 7) counts[plane[p]!]!++;
  const background = counts.indexOf(Math.max(...counts));
  const rows: boolean[] = [];
  for (let y = 0; y < height; y++) {
    let ink = false;
    for (let x = y * width, end = x + width; x < end && !ink; x++) {
      ink = Math.abs(plane[x]! - background) > INK_CONTRAST;
    }
    rows.push(ink);
  }
  return rows;
}

/**
 * Up to `count` bands covering every inked row, cut in the middle of blank runs near equal
 * shares of the inked height; blank margins above and below are left out. Empty when no ink.
 */
export function splitBands(plane: Uint8Array, width: number, height: number, count: number): Band[] {
  const rows = inkRows(plane, width, height);
  const first = rows.indexOf(true);
  if (first < 0) return [];
  const last = rows.lastIndexOf(true);
  // Blank runs inside the ink, by their middle row.
  const cuts: number[] = [];
  for (let y = first; y <= last; y++) {
    if (rows[y]) continue;
    let end = y;
    while (!rows[end + 1]) end++;
    cuts.push((y + end + 1) >> 1);
    y = end;
  }
  // The engine misses text that touches the image edge: keep a margin of background.
  const pad = 12;
  const top = Math.max(0, first - pad);
  const bottom = Math.min(height, last + 1 + pad);
  const bands: Band[] = [];
  let start = top;
  const share = (bottom - top) / count;
  for (let k = 1; k < count; k++) {
    const target = top + share * k;
    const cut = cuts.reduce<number | null>(
      (best, c) =>
        c - start >= MIN_BAND_ROWS && (best === null || Math.abs(c - target) < Math.abs(best - target))
          ? c
          : best,
      null,
    );
    if (cut === null || bottom - cut < MIN_BAND_ROWS) break;
    bands.push({ top: start, bottom: cut });
    start = cut;
  }
  bands.push({ top: start, bottom });
  return bands;
}

/** A band as a binary PGM image, which the engine reads from its standard input. */
export function bandPgm(plane: Uint8Array, width: number, band: Band): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${width} ${band.bottom - band.top}\n255\n`);
  const out = new Uint8Array(header.length + width * (band.bottom - band.top));
  out.set(header);
  out.set(plane.subarray(band.top * width, band.bottom * width), header.length);
  return out;
}

/** The band's pixels, for fitting glyph boxes to its ink. */
export function bandPixels(px: Pixels, band: Band): Pixels {
  const row = px.width * 4;
  return {
    width: px.width,
    height: band.bottom - band.top,
    data: px.data.subarray(band.top * row, band.bottom * row),
  };
}

/** Lines measured in a band, as fractions of the whole image. */
export function linesInImage(lines: RecognisedLine[], band: Band, height: number): RecognisedLine[] {
  const h = band.bottom - band.top;
  const move = <T extends { y: number; h: number }>(b: T): T => ({
    ...b,
    y: (band.top + b.y * h) / height,
    h: (b.h * h) / height,
  });
  return lines.map((l) => ({ ...move(l), ...(l.tokens ? { tokens: l.tokens.map(move) } : {}) }));
}
