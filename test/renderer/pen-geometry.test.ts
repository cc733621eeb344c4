// Strokes as numbers: thinning keeps both ends, the spline passes through the kept points, the
// marker ribbon's extent follows the nib, and dashes, box and scale factors.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  buildMarkerD,
  buildPenD,
  dashPattern,
  markerNib,
  penBBox,
  scaleFactor,
  simplifyPts,
  smoothDistance,
} from '../../renderer/viewer/kinds/pen-geometry.ts';

const nums = (d: string) => d.match(/-?\d+(\.\d+)?/g)!.map(Number);
const pairs = (d: string) => {
  const n = nums(d);
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < n.length; i += 2) out.push([n[i]!, n[i + 1]!]);
  return out;
};

test('thinning keeps the first and last point and drops the close ones between', () => {
  const line = Array.from({ length: 11 }, (_, i) => ({ x: i * 10, y: 0 }));
  const cases: [number, number[]][] = [
    [1, [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]],
    [25, [0, 30, 60, 90, 100]],
    [smoothDistance(50), [0, 40, 80, 100]],
    [1000, [0, 100]],
  ];
  for (const [m, xs] of cases)
    assert.deepEqual(
      simplifyPts(line, m).map((p) => p.x),
      xs,
      `m = ${m}`,
    );
  assert.deepEqual(
    simplifyPts(
      [
        { x: 1, y: 1 },
        { x: 1.1, y: 1 },
      ],
      31,
    ).length,
    2,
    'two points stay whole',
  );
  assert.deepEqual([smoothDistance(0), smoothDistance(50), smoothDistance(100)], [1, 31, 61]);
});

test('the smoothed line starts and ends on the captured end points', () => {
  const wiggle = Array.from({ length: 40 }, (_, i) => ({ x: 10 + i * 5, y: 50 + 30 * Math.sin(i / 3) }));
  const first = wiggle[0]!;
  const last = wiggle.at(-1)!;
  for (const k of [1, 2]) {
    const d = buildPenD(wiggle, 50, k);
    const pts = pairs(d);
    assert.ok(d.startsWith('M ') && d.includes(' C '), 'cubic segments');
    assert.deepEqual(pts[0], [first.x * k, Math.round(first.y * k * 100) / 100], `start at ${k}×`);
    assert.deepEqual(pts.at(-1), [last.x * k, Math.round(last.y * k * 100) / 100], `end at ${k}×`);
  }
  // Every segment ends on a kept point: the curve passes through them.
  const kept = simplifyPts(wiggle, 31);
  const ends = pairs(buildPenD(wiggle, 50, 1)).filter((_, i) => i > 0 && i % 3 === 0);
  assert.equal(ends.length, kept.length - 1);
});

test('short strokes: nothing, a dot, a straight segment', () => {
  assert.equal(buildPenD([], 50, 1), '');
  assert.equal(buildPenD([{ x: 3, y: 4 }], 50, 2), 'M 6 8 L 6 8');
  // A wiggle that stays within 31 points of its start is thinned to its two ends.
  const small = [
    { x: 0, y: 0 },
    { x: 10, y: 8 },
    { x: 20, y: -8 },
    { x: 25, y: 0 },
  ];
  assert.equal(buildPenD(small, 50, 1), 'M 0 0 L 25 0');
});

test('the marker ribbon: tall along horizontal moves, narrow along vertical ones, never empty', () => {
  const extent = (d: string) => {
    const p = pairs(d);
    const xs = p.map(([x]) => x);
    const ys = p.map(([, y]) => y);
    return { w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
  };
  const ribbon = (pts: { x: number; y: number }[], width: number) => {
    const nib = markerNib(width);
    return buildMarkerD(pts, 50, 1, nib.halfHeight, nib.halfWidth);
  };
  // [width, tall across a horizontal stroke, wide across a vertical one]
  for (const [width, tall, wide] of [
    [10, 20, 3.6],
    [4, 8, 1.5],
    [1, 4, 1.5],
  ] as const) {
    const h = extent(
      ribbon(
        [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
        ],
        width,
      ),
    );
    const v = extent(
      ribbon(
        [
          { x: 0, y: 0 },
          { x: 0, y: 100 },
        ],
        width,
      ),
    );
    assert.ok(Math.abs(h.h - tall) < 0.011, `width ${width}: ${h.h} tall`);
    assert.ok(Math.abs(v.w - wide) < 0.011, `width ${width}: ${v.w} wide`);
  }
  assert.equal(ribbon([{ x: 5, y: 5 }], 10), '', 'one point covers nothing');
  // Moving along the nib's own diagonal still sweeps an area (the nib's width across it).
  const nib = markerNib(10);
  const diag = ribbon(
    [
      { x: 0, y: 0 },
      { x: 10 * nib.halfWidth, y: 10 * nib.halfHeight },
    ],
    10,
  );
  assert.ok(pairs(diag).length >= 6, 'a hexagon, not a flat line');
});

test('dash patterns, the points box and corner-drag scale factors', () => {
  assert.deepEqual(dashPattern('dashed', 4), [10, 8]);
  assert.deepEqual(dashPattern('dotted', 3), [0, 5.4]);
  assert.deepEqual(dashPattern('dotted', 1.333), [0, 2.4]);
  assert.deepEqual(dashPattern('solid', 4), []);
  assert.deepEqual(dashPattern('marker', 4), []);
  assert.deepEqual(penBBox([]), { x: 0, y: 0, w: 0, h: 0 });
  assert.deepEqual(
    penBBox([
      { x: 5, y: 9 },
      { x: -3, y: 2 },
      { x: 1, y: 4 },
    ]),
    { x: -3, y: 2, w: 8, h: 7 },
  );
  // [pointer, anchor, dragged corner's start, factor]
  const cases: [number, number, number, number][] = [
    [150, 0, 100, 1.5],
    [50, 0, 100, 0.5],
    [-80, 0, 100, 0.05], // past the anchor: shrinks instead of mirroring
    [1e6, 0, 100, 40],
    [30, 10, 10, 1], // a flat box keeps that axis
  ];
  for (const [q, a, d, f] of cases) assert.equal(scaleFactor(q, a, d), f, `${q} from ${a}→${d}`);
});
