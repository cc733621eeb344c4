// The system recogniser (Vision, through the script runner): its script, and its word boxes split
// into glyphs on the ink, so that the page gets the same lines and glyphs as from Tesseract.
import { S, type Infer } from '../shared/schema.ts';
import type { Pixels } from './ocr-ink.ts';
import { CJK, toLine, type Box, type Glyph, type RecognisedLine } from './ocr-tesseract.ts';

// JXA for the script runner: Vision's accurate recogniser in the languages it knows of Japanese
// and English (Japanese needs macOS 13), the best candidate per observation, and a box per word
// (a run without blanks): at this level a character's box would be its whole word's. Boxes are
// turned to a top-left origin.
export const VISION_SCRIPT = `
ObjC.import('Foundation');
ObjC.import('AppKit');
ObjC.import('Vision');
(() => {
  const path = ObjC.unwrap($.NSProcessInfo.processInfo.environment.objectForKey('IMG'));
  if (!path || $.NSImage.alloc.initWithContentsOfFile(path).isNil()) return '[]';
  const handler = $.VNImageRequestHandler.alloc.initWithURLOptions($.NSURL.fileURLWithPath(path), $({}));
  const request = $.VNRecognizeTextRequest.alloc.init;
  request.recognitionLevel = 0; // VNRequestTextRecognitionLevelAccurate
  request.usesLanguageCorrection = true;
  let supported = [];
  try {
    supported = ObjC.deepUnwrap(request.supportedRecognitionLanguagesAndReturnError(null)) || [];
  } catch (e) {
    // The recogniser's own default then stands.
  }
  const languages = ['ja-JP', 'en-US'].filter((l) => supported.includes(l));
  if (languages.length > 0) request.recognitionLanguages = $(languages);
  if (!handler.performRequestsError($([request]), null)) throw new Error('text recognition failed');
  const box = (r) => ({ x: r.origin.x, y: 1 - r.origin.y - r.size.height, w: r.size.width, h: r.size.height });
  const lines = [];
  const results = request.results;
  for (let i = 0; i < results.count; i++) {
    const observation = results.objectAtIndex(i);
    const candidates = observation.topCandidates(1);
    if (candidates.count === 0) continue;
    const candidate = candidates.objectAtIndex(0);
    const text = ObjC.unwrap(candidate.string);
    const line = { text, ...box(observation.boundingBox) };
    const words = [];
    const runs = /\\S+/g;
    for (let m = runs.exec(text); m; m = runs.exec(text)) {
      try {
        const r = candidate.boundingBoxForRangeError($.NSMakeRange(m.index, m[0].length), null);
        if (r && !r.isNil()) words.push({ text: m[0], ...box(r.boundingBox) });
      } catch (e) {
        // A word that cannot be boxed leaves its line with fewer glyphs.
      }
    }
    if (words.length > 0) line.words = words;
    lines.push(line);
  }
  return JSON.stringify(lines);
})();
`;

const FRACTION_BOX = { x: S.number, y: S.number, w: S.number, h: S.number };

/** What the script prints: lines and their words, in fractions of the image, origin top-left. */
export const VISION_LINES = S.list(
  S.record({
    text: S.string,
    ...FRACTION_BOX,
    words: S.optional(S.list(S.record({ text: S.string, ...FRACTION_BOX }))),
  }),
);

type VisionLine = Infer<typeof VISION_LINES>[number];

/** A CJK glyph is about twice as wide as a Latin one: a word's width is shared out by that. */
const share = (ch: string) => (CJK.test(ch) ? 2 : 1);

/** A word's box divided among its characters, each getting its share of the width. */
function glyphsOf(text: string, box: Box): Glyph[] {
  const chars = Array.from(text);
  const total = chars.reduce((sum, ch) => sum + share(ch), 0);
  let left = box.left;
  return chars.map((ch) => {
    const right = left + ((box.right - box.left) * share(ch)) / total;
    const glyph = { text: ch, box: { ...box, left, right } };
    left = right;
    return glyph;
  });
}

/**
 * The script's lines for an image of `width` × `height` pixels: each word split into glyphs and,
 * with the image's pixels, fitted to the ink as Tesseract's are. A line without word boxes stays whole.
 */
export function linesFromVision(
  lines: readonly VisionLine[],
  width: number,
  height: number,
  pixels?: Pixels,
): RecognisedLine[] {
  const px = (b: { x: number; y: number; w: number; h: number }): Box => ({
    left: b.x * width,
    top: b.y * height,
    right: (b.x + b.w) * width,
    bottom: (b.y + b.h) * height,
  });
  return lines.map(({ text, x, y, w, h, words }) => {
    if (!words?.length) return { text, x, y, w, h };
    const glyphed = words.map((word) => ({ glyphs: glyphsOf(word.text, px(word)) }));
    return toLine({ box: px({ x, y, w, h }), words: glyphed }, text, width, height, pixels);
  });
}
