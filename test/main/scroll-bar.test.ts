/*
 * Checks where the scroll bar and the frame around a region are placed, using plain numbers and a
 * made-up display whose work area runs from y 25 to 825.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Display } from '../../platform/shell.ts';
import { scrollBarBounds, scrollFrameBounds } from '../../main/scroll-bar.ts';

const display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 25, width: 1440, height: 800 },
  scaleFactor: 1,
} as Display;

test('the bar hangs below the region, else above it, else at the foot of the work area, never off it', () => {
  // The bar keeps 15 points from the region: 100 + 300 + 15 gives 415. In the second case 815 + 52
  // would pass 825, so it goes above, at 500 - 15 - 52 = 433.
  const cases: [
    what: string,
    rect: { x: number; y: number; width: number; height: number },
    x: number,
    y: number,
  ][] = [
    ['below, centred', { x: 400, y: 100, width: 400, height: 300 }, 300, 415],
    ['above: no room below', { x: 400, y: 500, width: 400, height: 300 }, 300, 433],
    ['neither: the foot of the work area', { x: 0, y: 40, width: 1440, height: 780 }, 420, 761],
    ['kept inside at the left edge', { x: 0, y: 100, width: 100, height: 100 }, 0, 215],
    ['kept inside at the right edge', { x: 1400, y: 100, width: 40, height: 100 }, 840, 215],
  ];
  for (const [what, rect, x, y] of cases) {
    assert.deepEqual(scrollBarBounds(rect, display), { x, y, width: 600, height: 52 }, what);
  }
});

test('the frame lies just outside the region, in whole points', () => {
  // The frame adds 3 points on each side, so the height 50.4 + 6 rounds to 56.
  assert.deepEqual(scrollFrameBounds({ x: 10.5, y: 20, width: 100, height: 50.4 }), {
    x: 8,
    y: 17,
    width: 106,
    height: 56,
  });
});
