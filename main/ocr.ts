// Text recognition of a capture: the system recogniser on macOS, Tesseract elsewhere, both run
// as child processes and both giving the same recognised lines.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { TOOL_PATHS } from '../platform/tools.ts';
import { tools } from './platform.ts';
import { bandPixels, linesInImage } from './ocr-bands.ts';
import { decodeForText, type DecodedPicture } from './picture.ts';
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
  let lines: unknown;
  try {
    lines = JSON.parse(out.trim());
  } catch {
    return null;
  }
  if (!VISION_LINES.is(lines)) return null;
  // Without the pixels (the system read a file this decoder cannot), glyphs keep their estimates.
  const image = await readPng(imagePath, 1);
  return linesFromVision(lines, image?.width ?? 1, image?.height ?? 1, image ?? undefined);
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
