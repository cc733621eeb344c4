// Step badges as numbers and geometry: a badge's number from the placement marks there are, the
// number's size against the badge, the circle and baseline at a scale, and the handle's size.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  badgeGeometry,
  numberSize,
  sizeFromHandle,
  stepNumber,
} from '../../renderer/viewer/kinds/step-geometry.ts';
import { STEP_SIZE_RANGE } from '../../renderer/edit-blocks.ts';

const numbers = (marks: number[]) => marks.map((m) => stepNumber(m, marks));

test('numbers follow placement, whatever the layer order; a delete moves later ones up; undo puts it back', () => {
  const cases: [string, number[], number[]][] = [
    ['placed 1, 2, 3', [1, 2, 3], [1, 2, 3]],
    ['layers reordered', [3, 1, 2], [3, 1, 2]],
    ['the second deleted', [1, 3], [1, 2]],
    ['the first deleted', [2, 3], [1, 2]],
    ['the second back, listed last', [1, 3, 2], [1, 3, 2]],
    ['a new one after a delete', [1, 3, 4], [1, 2, 3]],
    ['ten and more', [...Array(12).keys()].map((i) => i + 1), [...Array(12).keys()].map((i) => i + 1)],
  ];
  for (const [name, marks, want] of cases) assert.deepEqual(numbers(marks), want, name);
});

test('the number shrinks with more digits so it stays inside the circle', () => {
  assert.deepEqual(
    ['1', '12', '123'].map((t) => Number(numberSize(28, t).toFixed(6))),
    [16.8, 14, 11.2],
  );
});

test('one geometry at any scale: circle, centred ink, handle on the rim', () => {
  const ink = { ascent: 0.7, descent: 0 };
  const g1 = badgeGeometry({ x: 100, y: 50, size: 28 }, '3', 1, ink);
  const g2 = badgeGeometry({ x: 100, y: 50, size: 28 }, '3', 2, ink);
  assert.deepEqual([g1.cx, g1.cy, g1.r], [100, 50, 14]);
  assert.deepEqual([g2.cx, g2.cy, g2.r, Number(g2.fontSize.toFixed(6))], [200, 100, 28, 33.6]);
  // The ink's middle on the centre: baseline half the ink height below it.
  assert.ok(Math.abs(g1.baseline - (50 + (0.7 * 16.8) / 2)) < 1e-9);
  assert.ok(Math.abs(g2.baseline - 2 * g1.baseline) < 1e-9);
  assert.ok(Math.abs(Math.hypot(g1.handle.x - 100, g1.handle.y - 50) - 14) < 1e-9);
});

test('the handle sets the diameter from the pointer, held in range', () => {
  const c = { x: 100, y: 100 };
  assert.equal(sizeFromHandle(c, { x: 130, y: 140 }), 100);
  assert.equal(sizeFromHandle(c, { x: 101, y: 100 }), STEP_SIZE_RANGE[0]);
  assert.equal(sizeFromHandle(c, { x: 1000, y: 100 }), STEP_SIZE_RANGE[1]);
});
