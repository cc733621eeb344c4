// The crop window's drag limits and pixel rectangle, and a pasted image's placement and scaling.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CROP_MIN, cropPixels, dragCrop, type CropGrip } from '../../renderer/viewer/crop-geometry.ts';
import { pastePlacement, scaleFromCorner } from '../../renderer/viewer/kinds/image-geometry.ts';

const BASE = { width: 400, height: 300 };
/**
 * The right edge is at 300 and the bottom at 200, inside the 400 × 300 picture; the expected
 * values below follow from these edges.
 */
const WIN = { x: 100, y: 50, w: 200, h: 150 };

// A grip moves only its own edges and the opposite ones stay put: left by 500 stops CROP_MIN short
// of 300, and tr keeps the corner (100, 200). A move keeps the size, so x ends at 400 − 200 = 200
// and y at 300 − 150 = 150.
test('grip drags stay inside the picture and never below the minimum size', () => {
  const cases: [CropGrip, number, number, typeof WIN][] = [
    ['left', 30, 0, { x: 130, y: 50, w: 170, h: 150 }],
    ['left', 500, 0, { x: 300 - CROP_MIN, y: 50, w: CROP_MIN, h: 150 }],
    ['right', -500, 0, { x: 100, y: 50, w: CROP_MIN, h: 150 }],
    ['top', 0, -80, { x: 100, y: 0, w: 200, h: 200 }],
    ['bottom', 0, 1000, { x: 100, y: 50, w: 200, h: 250 }],
    ['br', 1000, 1000, { x: 100, y: 50, w: 300, h: 250 }],
    ['tl', -1000, -1000, { x: 0, y: 0, w: 300, h: 200 }],
    ['tr', -1000, 1000, { x: 100, y: 200 - CROP_MIN, w: CROP_MIN, h: CROP_MIN }],
    ['move', -1000, 10, { x: 0, y: 60, w: 200, h: 150 }],
    ['move', 1000, 1000, { x: 200, y: 150, w: 200, h: 150 }],
  ];
  // Every case starts from the same WIN, so dragCrop must return a new rectangle and leave its
  // input alone.
  for (const [grip, dx, dy, want] of cases) {
    assert.deepEqual(dragCrop(grip, WIN, BASE, dx, dy), want, `${grip} by (${dx}, ${dy})`);
  }
});

test('the window in pixels: rounded, clamped, and null when it keeps everything', () => {
  const px = { width: 800, height: 600 };
  assert.deepEqual(cropPixels({ x: 10.2, y: 5, w: 100, h: 50 }, 2, px), { x: 20, y: 10, w: 200, h: 100 });
  // 0.25 × 2 = 0.5 rounds up to 1, and the width is cut from 800 to 799 to end at the picture's
  // edge.
  assert.deepEqual(cropPixels({ x: 0.25, y: 0, w: 400, h: 300 }, 2, px), { x: 1, y: 0, w: 799, h: 600 });
  assert.equal(cropPixels({ x: 0, y: 0, w: 400, h: 300 }, 2, px), null);
  assert.equal(cropPixels({ x: 0, y: 0, w: 800, h: 600 }, 1, px), null);
});

test('a paste is centred at its own size, shrunk to 60 % of the capture in its limiting direction', () => {
  // 200 × 150 pixels at ratio 2 on a 400 × 300-point capture.
  assert.deepEqual(pastePlacement({ width: 400, height: 300 }, { width: 100, height: 75 }), {
    x: 150,
    y: 112.5,
    w: 100,
    h: 75,
  });
  // The limits are 60 % of each side, 240 × 180. Width needs the stronger shrink, 240 ÷ 1000 =
  // 0.24, so the height becomes 60 and the corner (400 − 240) ÷ 2 = 80, (300 − 60) ÷ 2 = 120.
  const big = pastePlacement({ width: 400, height: 300 }, { width: 1000, height: 250 });
  assert.deepEqual(big, { x: 80, y: 120, w: 240, h: 60 });
});

test('scaling keeps proportions about the opposite corner, stops at 8 points, never mirrors', () => {
  // The direction pulled further sets the factor: in the first case 200 ÷ 100 = 2 beats 60 ÷ 50 =
  // 1.2, so the height doubles too.
  const box = { x: 100, y: 100, w: 100, h: 50 };
  // Bottom-right handle pulled out: anchor is the top-left corner.
  assert.deepEqual(scaleFromCorner(box, 2, { x: 300, y: 160 }), { x: 100, y: 100, w: 200, h: 100 });
  // Top-left handle onto the anchor: the longer side stops at 8.
  assert.deepEqual(scaleFromCorner(box, 0, { x: 200, y: 150 }), { x: 192, y: 146, w: 8, h: 4 });
  // Past the anchor it grows again on the handle's side.
  assert.deepEqual(scaleFromCorner(box, 0, { x: 250, y: 150 }), { x: 150, y: 125, w: 50, h: 25 });
});
