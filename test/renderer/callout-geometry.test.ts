// The callout's geometry as a table of cases: where the bubble's tail leaves and how wide it is,
// the circle's pointer, and the text fitting with its ellipsis.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  buildCalloutPath,
  calloutArrowPoints,
  calloutArrowTip,
  calloutInnerSize,
  calloutLines,
  calloutTail,
  fitCalloutText,
  snapToCircle,
  type CalloutGeometry,
} from '../../renderer/viewer/kinds/callout-geometry.ts';

const bubble = (w: number, h: number, tailX: number, tailY: number, lineWidth = 2): CalloutGeometry => ({
  shape: 'rect',
  p1x: 0,
  p1y: 0,
  p2x: w,
  p2y: h,
  tailX,
  tailY,
  lineWidth,
});
const circle = (tailX: number, tailY: number, lineWidth = 2): CalloutGeometry => ({
  shape: 'circle',
  p1x: 0,
  p1y: 0,
  p2x: 60,
  p2y: 60,
  tailX,
  tailY,
  lineWidth,
});

// Corners of 22 at both ends leave 50 − 44 = 6 px of straight edge for a 4 px tail, while 48
// leaves 4 px and no tail. At scale 2 those same 4 units are 8 px and carry a 6 px tail. With
// ample room the base is 26. On the diagonal case the offsets from the centre, 200 ÷ 100 and 100 ÷
// 50, tie, and the side wins over the bottom.
test('the bubble tail: its side, its base width at the scale, none where there is no room', () => {
  const cases: [string, CalloutGeometry, number, string | null, number | null][] = [
    ['48 wide at scale 1: straight edge 4 px, no tail', bubble(48, 44, 24, 90), 1, null, null],
    ['50 wide at scale 1: a 4 px tail', bubble(50, 44, 25, 90), 1, 'bottom', 4],
    ['48 wide at scale 2: a 6 px tail', bubble(48, 44, 24, 90), 2, 'bottom', 6],
    ['straight above a wide bubble: the top', bubble(200, 100, 100, -60), 1, 'top', 26],
    ['on the diagonal through a corner: the side', bubble(200, 100, 300, 150), 1, 'right', 26],
    ['left of centre', bubble(200, 100, -80, 60), 1, 'left', 26],
  ];
  for (const [name, c, k, side, width] of cases) {
    const tail = calloutTail(c, k);
    assert.equal(tail?.side ?? null, side, name);
    assert.equal(tail ? tail.half * 2 : null, width, name);
  }
});

test('the outline bows to the tail point, inside the bubble too, and keeps its base on the edge', () => {
  const outside = buildCalloutPath(bubble(200, 100, 130, 160), 1);
  assert.match(outside, /Q[\d.]+ [\d.]+ 130 160/);
  const inside = buildCalloutPath(bubble(200, 100, 100, 80), 1);
  assert.match(inside, /Q[\d.]+ [\d.]+ 100 80/, 'a tail point inside makes the tail bow inwards');
  // Far to the right along the bottom, the base is held clear of the corner (22 + 13 from the end).
  const far = calloutTail(bubble(200, 100, 190, 400), 1)!;
  // The tail point's x of 190 lies past the last place the base can be centred, 200 − 22 − 13 =
  // 165, so the base stops there while the tail still aims at the point.
  assert.deepEqual([far.side, far.at], ['bottom', 200 - 22 - 13]);
  assert.equal(calloutTail(bubble(40, 40, 20, 90), 1), null, 'all corner, no straight part');
});

test('the circle pointer only turns: its tip stays 46 beyond the ring’s inner edge', () => {
  for (const [tx, ty] of [
    [30, 500],
    [400, 30],
    [-10, -10],
    [30, 30],
  ] as const) {
    const c = circle(tx, ty, 4);
    const tip = calloutArrowTip(c);
    // The centre is (30, 30). Half the line width of 4 comes off the radius of 30, so the tip is
    // 28 + 46 = 74 away however far off the tail point lies, even when it is the centre itself.
    assert.ok(Math.abs(Math.hypot(tip.x - 30, tip.y - 30) - (30 - 2 + 46)) < 1e-9, `${tx},${ty}`);
    assert.equal(calloutArrowPoints(c).length, 5);
  }
  // With no line the distance is 30 + 46 = 76, which puts the tip at y = 106.
  assert.deepEqual(calloutArrowTip(circle(30, 30, 0)), { x: 30, y: 106 }, 'no direction points down');
  const inner = calloutInnerSize(circle(0, 0, 20));
  assert.ok(Math.abs(inner.w - 17.2) < 1e-9 && inner.w === inner.h, 'a thick ring shrinks the text square');
  // The circle is 60 across around the bubble's centre (100, 50). The tail point is that centre,
  // so it has no direction and goes straight down, to 50 + 30 + 46 = 126.
  const snapped = snapToCircle(bubble(200, 100, 100, 50));
  assert.deepEqual(snapped, { p1x: 70, p1y: 20, p2x: 130, p2y: 80, tailX: 100, tailY: 126 });
});

// A monospace stand-in: every character is 0.6 em wide.
const mono = (text: string, px: number) => [...text].length * 0.6 * px;

test('text breaks at newlines and at the box edge, between any two characters', () => {
  // At size 10 a character is 6 wide: five take 30 of the 31, a sixth would need 36.
  assert.deepEqual(calloutLines('abcdef', 31, 10, mono), ['abcde', 'f']);
  // An empty line in the middle is kept, but the newline at the end adds none.
  assert.deepEqual(calloutLines('ab\n\ncd\n', 100, 10, mono), ['ab', '', 'cd']);
  assert.deepEqual(calloutLines('', 100, 10, mono), []);
});

test('fitting picks the largest size that fits, shrinks to 9 and then cuts with an ellipsis', () => {
  const big = fitCalloutText('Hi', { w: 200, h: 100 }, mono);
  assert.ok(big.size > 27.99 && big.size <= 28, `short text takes nearly the largest size (${big.size})`);
  assert.equal(big.display, 'Hi');
  // Ten characters on one 60 px line: 0.6 × 10 × size ≤ 60 gives size ≤ 10.
  const mid = fitCalloutText('abcdefghij', { w: 60, h: 14 }, mono);
  assert.ok(mid.size <= 10 && mid.size > 9.9, `${mid.size}`);
  assert.equal(mid.display, 'abcdefghij');
  // At size 9 a character is 5.4 wide, so 40 holds seven: six letters and the ellipsis. The height
  // of 12 has no room for a second line.
  const cut = fitCalloutText('abcdefghijklmnopqrstuvwxyz', { w: 40, h: 12 }, mono);
  assert.deepEqual(cut, { size: 9, display: 'abcdef…' });
  // The ellipsis stays even where it does not fit itself.
  assert.deepEqual(fitCalloutText('abc', { w: 1, h: 1 }, mono), { size: 9, display: '…' });
  assert.ok(fitCalloutText('', { w: 50, h: 50 }, mono).size > 9, 'empty text fits as a space');
});
