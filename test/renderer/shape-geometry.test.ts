// The shape outlines as data: each type's path in a known box, the square drag, and the knob's
// angle with its 15° snap.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { knobAngle } from '../../renderer/viewer/kinds/chrome.ts';
import { boxOf, shapePathData, squareCorner } from '../../renderer/viewer/kinds/shape-geometry.ts';

const BOX = { p1x: 10, p1y: 20, p2x: 110, p2y: 60 };

/** The numbers of a path, in pairs, for the commands that carry points. */
const points = (d: string) => {
  const nums = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < nums.length; i += 2) out.push([nums[i]!, nums[i + 1]!]);
  return out;
};

test('each type builds its outline in the box (100 × 40 at 10, 20)', () => {
  const cases: [string, (d: string) => void][] = [
    ['line', (d) => assert.equal(d, 'M 10 20 L 110 60')],
    ['rect', (d) => assert.equal(d, 'M 10 20 L 110 20 L 110 60 L 10 60 Z')],
    ['square', (d) => assert.equal(d, 'M 10 20 L 110 20 L 110 60 L 10 60 Z')],
    ['triangle', (d) => assert.equal(d, 'M 60 20 L 110 60 L 10 60 Z')],
    ['diamond', (d) => assert.equal(d, 'M 60 20 L 110 40 L 60 60 L 10 40 Z')],
    ['ellipse', (d) => assert.equal(d, 'M 10 40 A 50 20 0 1 0 110 40 A 50 20 0 1 0 10 40 Z')],
    ['circle', (d) => assert.match(d, /^M 10 40 A 50 20 /)],
    ['roundrect', (d) => assert.match(d, /^M 26 20 L 94 20 A 16 16 0 0 1 110 36/)],
    ['pentagon', (d) => assert.deepEqual(points(d)[0], [60, 20], 'first vertex at the top')],
    [
      'star',
      (d) => {
        const p = points(d);
        assert.equal(p.length, 10);
        assert.deepEqual(p[0], [60, 20]);
        assert.deepEqual(p[5], [60, 49], 'inner vertex at 0.45 of the radius, straight down');
      },
    ],
    [
      'doublearrow',
      (d) =>
        assert.deepEqual(points(d).slice(0, 4), [
          [10, 40],
          [35, 20],
          [35, 32.8],
          [85, 32.8],
        ]),
    ],
    ['heart', (d) => assert.deepEqual(points(d)[0], [60, 32], 'frame point (50, 30) stretched to the box')],
    ['spade', (d) => assert.deepEqual(points(d)[0], [60, 26.4])],
    ['clover', (d) => assert.deepEqual(points(d)[0], [60, 23.2])],
    ['hand', (d) => assert.ok(points(d).every(([x, y]) => x >= 10 && x <= 110 && y >= 18 && y <= 60))],
    ['smiley', (d) => assert.equal(d.match(/A/g)!.length, 6, 'face and two eyes, two arcs each')],
  ];
  assert.equal(cases.length, 16);
  for (const [type, check] of cases) check(shapePathData(type as never, BOX, 16, 1));
});

test('the export scale multiplies every coordinate; the radius is held to half the shorter side', () => {
  assert.equal(shapePathData('rect', BOX, 0, 2), 'M 20 40 L 220 40 L 220 120 L 20 120 Z');
  assert.match(shapePathData('roundrect', BOX, 80, 1), /A 20 20 /);
  assert.equal(shapePathData('roundrect', BOX, 0, 1), 'M 10 20 L 110 20 L 110 60 L 10 60 Z');
  assert.deepEqual(boxOf({ p1x: 50, p1y: 50, p2x: 10, p2y: 30 }), { x: 10, y: 30, w: 40, h: 20 });
});

test('circle and square drags take the larger side towards the pointer', () => {
  assert.deepEqual(squareCorner(0, 0, 100, 40), { x: 100, y: 100 });
  assert.deepEqual(squareCorner(0, 0, -100, -40), { x: -100, y: -100 });
  assert.deepEqual(squareCorner(0, 0, 0, -30), { x: 30, y: -30 }, 'a zero difference counts as positive');
});

test('the knob angle: 0 above, clockwise, snapped to 15° within 3°', () => {
  const at = (deg: number) => {
    const r = ((deg - 90) * Math.PI) / 180;
    return knobAngle(Math.cos(r) * 100, Math.sin(r) * 100);
  };
  const cases: [number, number][] = [
    [0, 0],
    [90, 90],
    [180, 180],
    [-90, -90],
    [42, 45],
    [43, 45],
    [41, 41],
    [12, 15],
    [18, 15],
    [11, 11],
    [-178, 180],
  ];
  for (const [pointer, want] of cases) assert.equal(at(pointer), want, `pointer at ${pointer}°`);
});
