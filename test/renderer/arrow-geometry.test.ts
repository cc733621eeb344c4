// The arrow polygon as numbers: head length held between 12 % and 45 % of the arrow, head width
// from the spread, the shaft widening from a pointed tail, and the delete button's side.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  arrowDeletePoint,
  arrowHeadLength,
  arrowPolygon,
  outsideClipData,
  polygonPathData,
} from '../../renderer/viewer/kinds/arrow-geometry.ts';

const near = (a: number, b: number, what: string) =>
  assert.ok(Math.abs(a - b) < 1e-6, `${what}: ${a} vs ${b}`);

test('head length, width and shaft across lengths, spreads and thicknesses', () => {
  // [length, thickness, spread, head length, head width ÷ head length]
  const cases: [number, number, number, number, number][] = [
    [200, 12, 60, 42, 2 * Math.tan(Math.PI / 6)],
    [20, 12, 60, 9, 2 * Math.tan(Math.PI / 6)], // short: 0.45 × L
    [1000, 12, 60, 120, 2 * Math.tan(Math.PI / 6)], // long: 0.12 × L
    [200, 12, 90, 42, 2], // a right angle: twice as wide as long
    [200, 12, 30, 42, 2 * Math.tan(Math.PI / 12)], // about 0.54
    [200, 2, 60, 24, 2 * Math.tan(Math.PI / 6)], // thin: 3.5 × 2 = 7 is under 0.12 × 200
    [300, 40, 45, 135, 2 * Math.tan(Math.PI / 8)], // thick: capped at 0.45 × 300
  ];
  for (const [len, thickness, spread, head, ratio] of cases) {
    // The arrow lies flat along x, so in the checks below every length is a difference in x and
    // every width a difference in y.
    const a = { tailX: 10, tailY: 50, tipX: 10 + len, tipY: 50, thickness, headAngle: spread };
    // The outline runs from the tail along one side to the tip and back along the other: shaft,
    // head corner, tip, head corner, shaft. The other tests index the array by this order.
    const [tail, s1, h1, tip, h2, s2] = arrowPolygon(a);
    const what = `L ${len}, t ${thickness}, ${spread}°`;
    assert.deepEqual(tail, { x: 10, y: 50 }, `${what}: pointed tail`);
    assert.deepEqual(tip, { x: 10 + len, y: 50 }, `${what}: tip`);
    // The head wants 3.5 × thickness: 3.5 × 12 = 42 stands at length 200, where the limits are 24
    // and 90.
    near(arrowHeadLength(thickness, len), head, `${what} head length`);
    near(tip!.x - h1!.x, head, `${what} head base`);
    // The width is 2 × tan(spread ÷ 2) × head length. The ratio is negative because h1 has the
    // larger y.
    near((h2!.y - h1!.y) / head, -ratio, `${what} head width`);
    near(s1!.y - s2!.y, thickness, `${what} shaft at the head`);
    near(s1!.x, h1!.x, `${what} shaft meets the head base`);
  }
});

test('the polygon turns with the arrow and survives coinciding ends', () => {
  const down = arrowPolygon({ tailX: 0, tailY: 0, tipX: 0, tipY: 100, thickness: 10, headAngle: 90 });
  near(down[2]!.y, 100 - 35, 'head base along y');
  near(Math.abs(down[2]!.x - down[4]!.x), 70, 'head across x');
  // With both ends on one point there is no direction, and dividing by the zero length would fill
  // the points with NaN.
  const dot = arrowPolygon({ tailX: 5, tailY: 5, tipX: 5, tipY: 5, thickness: 12, headAngle: 60 });
  assert.ok(dot.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y)));
});

test('path data scales, the clip covers the outside, the delete button sits on the clockwise side', () => {
  const a = { tailX: 0, tailY: 0, tipX: 100, tipY: 0, thickness: 12, headAngle: 60 };
  // The head is 42 long, so its base sits at x = 58 and the shaft's half thickness there is 6;
  // doubled, that is the 116 12 below.
  const d = polygonPathData(arrowPolygon(a), 2);
  assert.match(d, /^M 0 0 L 116 12 /);
  assert.match(d, / L 200 0 /);
  assert.ok(d.endsWith(' Z'));
  assert.ok(
    outsideClipData(arrowPolygon(a), 2).startsWith(
      'M -1000000 -1000000 H 1000000 V 1000000 H -1000000 Z M 0 0',
    ),
  );
  // The button stands 22 from the midpoint, along the arrow's direction turned a quarter clockwise
  // with y pointing down: (1, 0) becomes (0, 1), and (0, −1) becomes (1, 0).
  assert.deepEqual(arrowDeletePoint(a, 1), { x: 50, y: 22 }, 'pointing right: below');
  assert.deepEqual(
    arrowDeletePoint({ ...a, tipX: 0, tipY: -100 }, 1),
    { x: 22, y: -50 },
    'pointing up: right',
  );
  // Strict deepEqual tells −0 from 0, so a negative zero would fail here.
  assert.deepEqual(arrowDeletePoint({ ...a, tipX: 0 }, 2), { x: 0, y: 0 }, 'zero length: midpoint');
});
