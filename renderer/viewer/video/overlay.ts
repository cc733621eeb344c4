// The annotations alive at a moment drawn once as a picture of their own, and laid over each
// decoded frame's pixels where the web view hands them over as RGB: the frame then goes to the
// encoder without passing through the canvas. Drawn again whenever the set of alive objects
// changes; a set with an object that depends on the picture under it (a mosaic) is refused, and
// such frames are painted on the canvas.
import { layerReadsPicture } from '../editor/registry.ts';
import { releaseBuffer } from './blob-file.ts';
import { aliveLayers, drawFrameAnnotations } from './paint.ts';

/** The drawn set's covered pixels: indices into the frame, their words (RGBA, not premultiplied), and room for what they cover. */
interface Drawn {
  layers: Element[];
  at: Uint32Array;
  words: Uint32Array;
  under: Uint32Array;
}

export interface OverlayBlender {
  /**
   * Lays the annotations alive at `t` over `pixels` (the canvas's size) and returns what puts the
   * pixels back as they were; null when this moment's annotations must be painted on the canvas.
   */
  blend(pixels: ImageData, t: number): (() => void) | null;
  /** Frees what was drawn; a later blend draws again. */
  close(): void;
}

const sameLayers = (a: readonly Element[], b: readonly Element[]) =>
  a.length === b.length && a.every((layer, i) => layer === b[i]);

/** The pixels of a drawn picture with some cover, as a list. */
function covered(rgba: Uint8ClampedArray): Pick<Drawn, 'at' | 'words' | 'under'> {
  const all = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
  let count = 0;
  for (let i = 0; i < all.length; i += 1) if (all[i] !== 0) count += 1;
  const at = new Uint32Array(count);
  const words = new Uint32Array(count);
  for (let i = 0, j = 0; i < all.length; i += 1) {
    if (all[i] === 0) continue;
    at[j] = i;
    words[j++] = all[i]!;
  }
  return { at, words, under: new Uint32Array(count) };
}

/** Source-over of the covered pixels onto the picture (RGBX), as the canvas composites them. */
function composite(picture: Uint8ClampedArray, drawn: Drawn) {
  const frame = new Uint32Array(picture.buffer, picture.byteOffset, picture.length >> 2);
  const { at, words, under } = drawn;
  const cover = new Uint8Array(words.buffer, words.byteOffset, words.byteLength);
  for (let j = 0; j < at.length; j += 1) {
    const i = at[j]!;
    under[j] = frame[i]!;
    const q = j << 2;
    const a = cover[q + 3]!;
    if (a === 255) {
      frame[i] = words[j]!;
      continue;
    }
    const p = i << 2;
    const k = 255 - a;
    picture[p] = (cover[q]! * a + picture[p]! * k) / 255;
    picture[p + 1] = (cover[q + 1]! * a + picture[p + 1]! * k) / 255;
    picture[p + 2] = (cover[q + 2]! * a + picture[p + 2]! * k) / 255;
  }
}

function uncover(picture: Uint8ClampedArray, drawn: Drawn) {
  const frame = new Uint32Array(picture.buffer, picture.byteOffset, picture.length >> 2);
  const { at, under } = drawn;
  for (let j = 0; j < at.length; j += 1) frame[at[j]!] = under[j]!;
}

/** A blender for `w` × `h` frames, the annotations drawn at export scale `dpr`. */
export function openOverlayBlender(w: number, h: number, dpr: number): OverlayBlender {
  let drawn: Drawn | null = null;
  const draw = (layers: Element[]): Drawn => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas for the annotations');
    drawFrameAnnotations(ctx, 0, dpr, layers);
    const whole = ctx.getImageData(0, 0, w, h).data;
    const next = { layers, ...covered(whole) };
    releaseBuffer(whole);
    canvas.width = canvas.height = 0;
    return next;
  };
  return {
    blend(pixels, t) {
      const layers = aliveLayers(t);
      if (layers.some(layerReadsPicture)) return null;
      if (!drawn || !sameLayers(drawn.layers, layers)) drawn = draw(layers);
      const done = drawn;
      composite(pixels.data, done);
      return () => uncover(pixels.data, done);
    },
    close() {
      if (drawn) [drawn.at, drawn.words, drawn.under].forEach(releaseBuffer);
      drawn = null;
    },
  };
}
