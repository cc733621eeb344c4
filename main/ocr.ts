// Text recognition of a capture: the system recogniser on macOS, Tesseract elsewhere, both run
// as child processes and both giving the same recognised lines.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { PNG } from 'pngjs';
import { TOOL_PATHS } from '../platform/tools.ts';
import { tools } from './platform.ts';
import { bandPgm, bandPixels, greyPlane, linesInImage, splitBands } from './ocr-bands.ts';
import type { Pixels } from './ocr-ink.ts';
import { TESSERACT_ARGS, linesFromTesseract, type RecognisedLine } from './ocr-tesseract.ts';
import { VISION_LINES, VISION_SCRIPT, linesFromVision } from './ocr-vision.ts';

export { VISION_SCRIPT };

export type { RecognisedLine };

const RUN = { timeoutMs: 30_000, maxOutputBytes: 16 * 1024 * 1024 };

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

/** The image's pixels; null when the file is missing or not a PNG. */
async function readPng(path: string): Promise<Pixels | null> {
  try {
    const bytes = await readFile(path);
    return await new Promise<Pixels>((resolve, reject) =>
      new PNG().parse(bytes, (err, png) => (err ? reject(err) : resolve(png))),
    );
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
  let lines: unknown;
  try {
    lines = JSON.parse(out.trim());
  } catch {
    return null;
  }
  if (!VISION_LINES.is(lines)) return null;
  // Without the pixels (the system read a file this decoder cannot), glyphs keep their estimates.
  const image = await readPng(imagePath);
  return linesFromVision(lines, image?.width ?? 1, image?.height ?? 1, image ?? undefined);
};

/** Engine processes at once for one image; each band of text gets one. */
const BANDS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * The engine reads the inked rows only, cut at blank rows into bands that its processes read side
 * by side (each from its standard input, as a grey image); the bands' lines join top to bottom.
 */
const tesseract: Recogniser = async (imagePath) => {
  const image = await readPng(imagePath);
  if (!image) return [];
  const plane = greyPlane(image);
  const bands = splitBands(plane, image.width, image.height, BANDS);
  const outs = await Promise.all(
    bands.map((band) =>
      output(TOOL_PATHS.tesseract, TESSERACT_ARGS('stdin'), {}, bandPgm(plane, image.width, band)),
    ),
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
