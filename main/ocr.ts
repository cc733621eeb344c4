// Text recognition of a capture: the system recogniser on macOS, Tesseract elsewhere, both run
// as child processes and both giving the same recognised lines.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { RECOGNISED_LINE } from '../shared/catalogue.ts';
import { S } from '../shared/schema.ts';
import { TOOL_PATHS } from '../platform/tools.ts';
import { tools } from './platform.ts';
import { bandPixels, linesInImage } from './ocr-bands.ts';
import { decodeForText, type DecodedPicture } from './picture.ts';
import { TESSERACT_ARGS, linesFromTesseract, type RecognisedLine } from './ocr-tesseract.ts';

export type { RecognisedLine };

const RUN = { timeoutMs: 30_000, maxOutputBytes: 16 * 1024 * 1024 };
const LINES = S.list(RECOGNISED_LINE);

// JXA for the script runner: Vision's accurate recogniser, Japanese then English, the best
// candidate per observation, a box per UTF-16 unit, boxes turned to a top-left origin.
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
  request.recognitionLanguages = $(['ja-JP', 'en-US']);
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
    try {
      const tokens = [];
      for (let u = 0; u < text.length; u++) {
        const unit = candidate.boundingBoxForRangeError($.NSMakeRange(u, 1), null);
        if (!unit || unit.isNil()) continue;
        tokens.push({ text: text[u], ...box(unit.boundingBox) });
      }
      if (tokens.length > 0) line.tokens = tokens;
    } catch (e) {
      // A line whose characters cannot be boxed is still placed whole.
    }
    lines.push(line);
  }
  return JSON.stringify(lines);
})();
`;

/** The program's standard output, or null for any failure to run it to a clean end. */
async function output(
  program: string,
  args: string[],
  env: Record<string, string>,
  input?: Uint8Array,
): Promise<string | null> {
  try {
    const r = await tools().run(program, args, { ...RUN, env, ...(input ? { input } : {}) });
    return r.code === 0 && !r.timedOut && !r.overflowed ? r.stdout : null;
  } catch {
    return null;
  }
}

/** The image's pixels and bands, decoded off the event loop; null when missing, not a PNG or too large. */
async function readPng(path: string, bands: number): Promise<DecodedPicture | null> {
  try {
    return await decodeForText(await readFile(path), bands);
  } catch {
    return null;
  }
}

type Recogniser = (imagePath: string) => Promise<RecognisedLine[] | null>;

const vision: Recogniser = async (imagePath) => {
  const out = await output(TOOL_PATHS.osascript, ['-l', 'JavaScript', '-e', VISION_SCRIPT], {
    IMG: imagePath,
  });
  if (out === null) return null;
  try {
    const lines: unknown = JSON.parse(out.trim());
    return LINES.is(lines) ? lines : null;
  } catch {
    return null;
  }
};

/** Engine processes at once for one image; each band of text gets one. */
const BANDS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * The engine reads the inked rows only, cut at blank rows into bands that its processes read side
 * by side (each from its standard input, as a grey image); the bands' lines join top to bottom.
 */
const tesseract: Recogniser = async (imagePath) => {
  const image = await readPng(imagePath, BANDS);
  if (!image) return [];
  const { bands } = image;
  const outs = await Promise.all(
    image.pgms.map((pgm) => output(TOOL_PATHS.tesseract, TESSERACT_ARGS('stdin'), {}, pgm)),
  );
  if (outs.includes(null)) return null;
  return bands.flatMap((band, i) => {
    const lines = linesFromTesseract(outs[i]!, image.width, band.bottom - band.top, bandPixels(image, band));
    return linesInImage(lines, band, image.height);
  });
};

/** The recogniser of each platform; any other platform uses Tesseract. */
export const RECOGNISERS: Partial<Record<NodeJS.Platform, Recogniser>> & { other: Recogniser } = {
  darwin: vision,
  other: tesseract,
};

/** Lines of text in the image, [] when it holds none or cannot be read, null when recognition failed. */
export function ocrImage(imagePath: string): Promise<RecognisedLine[] | null> {
  return (RECOGNISERS[process.platform] ?? RECOGNISERS.other)(imagePath);
}
