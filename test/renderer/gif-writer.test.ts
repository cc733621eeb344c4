// The GIF writer on small pictures, read back with ffprobe and ffmpeg: the size rule, frames that
// did not change merged into the delay before them, changes under the tolerance left out until
// they add up, the first frame's table shared where it holds a frame's colours, one piece per
// frame, and the file as long as its last frame's end.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import {
  CHANGE_TOLERANCE,
  gifCentiseconds,
  gifSize,
  openGifWriter,
} from '../../renderer/viewer/video/gif-writer.ts';
import { pixelsPerFrame, probe } from '../helpers/video.ts';

const dir = mkdtempSync(join(tmpdir(), 'framora-gif-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const W = 40;
const H = 30;
type RGB = [number, number, number];

/** A picture of one colour with an optional filled square of another. */
function picture(
  ground: RGB,
  square?: { at: [number, number]; side: number; colour: RGB },
): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i += 1) {
    const x = i % W;
    const y = Math.floor(i / W);
    const inSquare =
      square &&
      x >= square.at[0] &&
      x < square.at[0] + square.side &&
      y >= square.at[1] &&
      y < square.at[1] + square.side;
    rgba.set([...(inSquare ? square.colour : ground), 255], i * 4);
  }
  return rgba;
}

test('the GIF is as wide as the recording up to the widest allowed, aspect kept', () => {
  const cases: [number, number, number, { w: number; h: number }][] = [
    [1440, 900, 960, { w: 960, h: 600 }],
    [960, 600, 960, { w: 960, h: 600 }],
    [640, 480, 960, { w: 640, h: 480 }],
    [320, 240, 200, { w: 200, h: 150 }],
    [3000, 1, 960, { w: 960, h: 1 }],
  ];
  for (const [w, h, max, want] of cases) assert.deepEqual(gifSize(w, h, max), want, `${w}×${h} to ${max}`);
  assert.deepEqual(
    [0, 1, 2, 3, 15].map((n) => gifCentiseconds(n, 15)),
    [0, 7, 13, 20, 100],
  );
  assert.deepEqual(
    [1, 2, 3].map((n) => gifCentiseconds(n, 30)),
    [3, 7, 10],
  );
});

test('frames at 10 fps: unchanged ones merged, small drift held back, every change on its frame', () => {
  const RED: RGB = [255, 0, 0];
  const WHITE: RGB = [255, 255, 255];
  const BLUE: RGB = [0, 0, 255];
  const square = (x: number, colour = WHITE) => ({ at: [x, 5] as [number, number], side: 10, colour });
  const nudge = (c: RGB, by: number): RGB => [c[0] - by, c[1] + by, c[2] + by];
  // One picture per tenth of a second, and the colours sampled at the square's left and far right.
  const sequence: { rgba: Uint8ClampedArray; left: RGB; right: RGB }[] = [
    { rgba: picture(RED, square(2)), left: WHITE, right: RED },
    { rgba: picture(RED, square(2)), left: WHITE, right: RED }, // merged
    { rgba: picture(nudge(RED, CHANGE_TOLERANCE - 2), square(2)), left: WHITE, right: RED }, // under the tolerance
    { rgba: picture(RED, square(20)), left: RED, right: RED }, // moved: the shared table's colours
    { rgba: picture(BLUE, square(20)), left: BLUE, right: BLUE }, // a colour of its own
    { rgba: picture(BLUE, square(20)), left: BLUE, right: BLUE }, // merged
  ];
  const pieces: Uint8Array[] = [];
  const writer = openGifWriter(W, H, (piece) => pieces.push(piece));
  sequence.forEach(({ rgba }, n) => writer.add(rgba, gifCentiseconds(n, 10)));
  writer.finish(gifCentiseconds(sequence.length, 10));
  assert.equal(writer.frames, 3);
  assert.equal(writer.localTables, 1, 'only the blue frame brings its own table');
  assert.equal(pieces.length, writer.frames + 1, 'a piece per frame, then the trailer');

  const path = join(dir, 'sequence.gif');
  writeFileSync(path, Buffer.concat(pieces));
  const p = probe(path);
  assert.deepEqual([p.codec, p.width, p.height], ['gif', W, H]);
  assert.deepEqual(p.frames, [0, 0.3, 0.4]);
  assert.equal(p.duration, 0.6);
  const left = pixelsPerFrame(path, 6, 10);
  const right = pixelsPerFrame(path, 36, 24);
  const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]!) <= 8);
  for (const [k, n] of [0, 3, 4].entries()) {
    assert.ok(near(left[k]!, sequence[n]!.left), `frame ${k} left ${left[k]}`);
    assert.ok(near(right[k]!, sequence[n]!.right), `frame ${k} right ${right[k]}`);
  }
});

test('a drift under the tolerance is written once it adds up past it', () => {
  const writer = openGifWriter(W, H, () => {});
  const step = Math.ceil(CHANGE_TOLERANCE / 2);
  for (let n = 0; n < 4; n += 1) writer.add(picture([100 + n * step, 100, 100]), n * 10);
  writer.finish(40);
  // 0: written; +step, +2·step: held back; +3·step passes the tolerance.
  assert.equal(writer.frames, 2);
});
