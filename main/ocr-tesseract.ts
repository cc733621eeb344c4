// Tesseract's output (hOCR with character boxes, then its plain text) turned into recognised
// lines: fractions of the image size, origin top-left, one token per UTF-16 unit with a box.
import type { Infer } from '../shared/schema.ts';
import type { RECOGNISED_LINE } from '../shared/catalogue.ts';
import { fitGroupsToInk, inkSpans, type Group, type Pixels } from './ocr-ink.ts';

export type RecognisedLine = Infer<typeof RECOGNISED_LINE>;
type Token = NonNullable<RecognisedLine['tokens']>[number];

export const TESSERACT_ARGS = (image: string) => [
  image,
  'stdout',
  '-l',
  'jpn+eng',
  '-c',
  'hocr_char_boxes=1',
  'hocr',
  'txt',
];

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface Glyph {
  text: string;
  box: Box | null;
}
export interface Word {
  glyphs: Glyph[];
}
export interface Line {
  box: Box;
  words: Word[];
}

// Lines come as ocr_line, or as headers, captions and floating text by their layout role.
const LINE_CLASSES = new Set(['ocr_line', 'ocr_header', 'ocr_caption', 'ocr_textfloat']);
const ELEMENT = /<span class='([a-z_]+)'[^>]*?title=(['"])(.*?)\2[^>]*>([^<]*)/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

// Scripts written without blanks between words: Han, kana and the full-width forms.
export const CJK = /[\p{Script=Han}\u3000-\u30ff\u31f0-\u31ff\uff00-\uffef]/u;

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? all;
    return String.fromCodePoint(name[1] === 'x' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
  });
}

function boxIn(title: string, key: string): Box | null {
  const m = new RegExp(`(?:^|;)\\s*${key} (\\d+) (\\d+) (\\d+) (\\d+)`).exec(title);
  if (!m) return null;
  const [left, top, right, bottom] = m.slice(1).map(Number) as [number, number, number, number];
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

/** The line / word / character tree of an hOCR page, in reading order. */
function parse(hocr: string): Line[] {
  const lines: Line[] = [];
  for (const [, cls, , title, text] of hocr.matchAll(ELEMENT)) {
    if (LINE_CLASSES.has(cls!)) {
      const box = boxIn(title!, 'bbox');
      if (box) lines.push({ box, words: [] });
      continue;
    }
    const line = lines.at(-1);
    if (!line) continue;
    if (cls === 'ocrx_word') {
      // Without character boxes the word's text sits directly in its element.
      line.words.push({ glyphs: text!.trim() ? [{ text: decode(text!.trim()), box: null }] : [] });
    } else if (cls === 'ocrx_cinfo' && text!.trim()) {
      line.words.at(-1)?.glyphs.push({ text: decode(text!), box: boxIn(title!, 'x_bboxes') });
    }
  }
  return lines;
}

const wordText = (w: Word) => w.glyphs.map((g) => g.text).join('');
const squeeze = (text: string) => text.replace(/\s+/g, '');

/**
 * The engine's plain text knows where the blanks go (also between Japanese and Latin words);
 * it comes after the hOCR page in the same output. Without it: no blank inside CJK, one elsewhere.
 */
function lineTexts(lines: Line[], plain: string[]): string[] {
  let next = 0;
  return lines.map((line) => {
    const joined = line.words.map(wordText).join('');
    const found = plain.findIndex((p, i) => i >= next && squeeze(p) === joined);
    if (found >= 0) {
      next = found + 1;
      return plain[found]!.trim().replace(/\s+/g, ' ');
    }
    return line.words.map(wordText).reduce((text, word) => {
      if (!text) return word;
      return text + (CJK.test(text.at(-1)!) && CJK.test(word[0]!) ? '' : ' ') + word;
    }, '');
  });
}

interface Cell {
  unit: string;
  cjk: boolean;
  word: number;
  box: Box | null;
}

/** A CJK glyph's advance is about one line height (the ink of a CJK line fills about an em). */
const CJK_PITCH_PER_LINE_HEIGHT = 1.05;

/**
 * The engine's boxes for CJK characters wander (one glyph's box can span half the line), while
 * CJK glyphs share one advance: a run of them is laid out evenly from its first glyph, bounded
 * by the next box and the line's end, and no wider than one line height per glyph.
 */
function evenCjkRuns(cells: Cell[], line: Box): void {
  const maxPitch = (line.bottom - line.top) * CJK_PITCH_PER_LINE_HEIGHT;
  for (let i = 0; i < cells.length;) {
    if (!cells[i]!.cjk || !cells[i]!.box) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < cells.length && cells[j + 1]!.cjk && cells[j + 1]!.box) j++;
    const run = cells.slice(i, j + 1);
    const before = cells.slice(0, i).findLast((c) => c.box)?.box;
    const after = cells.slice(j + 1).find((c) => c.box)?.box;
    const left = Math.max(line.left, before?.right ?? 0, run[0]!.box!.left);
    const right = Math.min(line.right, after?.left ?? Infinity, Math.max(...run.map((c) => c.box!.right)));
    const pitch = Math.min(maxPitch, Math.max(0, right - left) / run.length);
    run.forEach((c, k) => {
      c.box = { ...c.box!, left: left + k * pitch, right: left + (k + 1) * pitch };
    });
    i = j + 1;
  }
}

/** One cell per UTF-16 unit of the words; a glyph of several units shares its box between them. */
function cellsOf(words: Word[]): Cell[] {
  return words.flatMap((word, w) =>
    word.glyphs.flatMap((glyph) => {
      const units = glyph.text.split('');
      const b = glyph.box;
      const cjk = CJK.test(glyph.text);
      return units.map((unit, k) => {
        if (!b) return { unit, cjk, word: w, box: null };
        const share = (b.right - b.left) / units.length;
        return {
          unit,
          cjk,
          word: w,
          box: { ...b, left: b.left + k * share, right: b.left + (k + 1) * share },
        };
      });
    }),
  );
}

/**
 * Boxes that move together onto the ink: the Latin part of one word. CJK runs, already evenly
 * spaced, only claim their ink (a CJK glyph's ink is narrower than its advance).
 */
function groupsOf(cells: Cell[]): Group[] {
  const groups: Group[] = [];
  let prev: Cell | null = null;
  for (const c of cells) {
    if (!c.box) continue;
    const same = prev && prev.cjk === c.cjk && (c.cjk || prev.word === c.word);
    if (same) groups.at(-1)!.boxes.push(c.box);
    else groups.push({ boxes: [c.box], fit: !c.cjk });
    prev = c;
  }
  return groups;
}

/** A line of words with estimated glyph boxes (pixels) as a recognised line, glyphs fitted to the ink. */
export function toLine(
  line: Line,
  text: string,
  width: number,
  height: number,
  pixels?: Pixels,
): RecognisedLine {
  const frac = (left: number, top: number, right: number, bottom: number) => ({
    x: left / width,
    y: top / height,
    w: (right - left) / width,
    h: (bottom - top) / height,
  });
  const cells = cellsOf(line.words);
  evenCjkRuns(cells, line.box);
  // The engine's line boxes are tight and right; its glyph boxes can drift by a glyph or so.
  if (pixels) fitGroupsToInk(groupsOf(cells), inkSpans(pixels, line.box));
  // Tokens take the line's height so every glyph of a line is sized alike in the page.
  const { top, bottom } = line.box;
  const tokens: Token[] = cells.flatMap((c) =>
    c.box ? [{ text: c.unit, ...frac(c.box.left, top, c.box.right, bottom) }] : [],
  );
  const box = frac(line.box.left, top, line.box.right, bottom);
  return { text, ...box, ...(tokens.length ? { tokens } : {}) };
}

/** Splits the engine's output, the hOCR document with the plain text after its page. */
function split(output: string): { hocr: string; plain: string[] } {
  const page = output.indexOf("<div class='ocr_page'");
  const body = output.lastIndexOf('</body>');
  if (page < 0 || body < page) return { hocr: output, plain: [] };
  // Text inside hOCR is escaped, so every "<div" there is a tag: the page ends where they balance.
  const tags = /<(\/?)div\b[^>]*>/g;
  tags.lastIndex = page;
  let depth = 0;
  for (let m = tags.exec(output); m && m.index < body; m = tags.exec(output)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) {
      const plain = output.slice(tags.lastIndex, body).split('\n');
      return { hocr: output.slice(0, tags.lastIndex), plain: plain.filter((l) => l.trim()) };
    }
  }
  return { hocr: output, plain: [] };
}

/**
 * Recognised lines from the engine's output for an image of `width` × `height` pixels; with the
 * image's pixels the character boxes are fitted to the ink.
 */
export function linesFromTesseract(
  output: string,
  width: number,
  height: number,
  pixels?: Pixels,
): RecognisedLine[] {
  const { hocr, plain } = split(output);
  const lines = parse(hocr)
    .map((line) => ({ ...line, words: line.words.filter((w) => wordText(w).trim() !== '') }))
    .filter((line) => line.words.length > 0);
  const texts = lineTexts(lines, plain);
  return lines.map((line, i) => toLine(line, texts[i]!, width, height, pixels));
}
