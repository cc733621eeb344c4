// Where a pin opens and how the wheel zooms it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pinPlace, wheelZoom, zoomAround } from '../../main/pin-place.ts';

const display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 24, width: 1440, height: 876 },
  scaleFactor: 1,
};

test('a pin opens where its region was taken, else centred on the work area and shrunk to fit it', () => {
  const cases = [
    {
      what: 'a region: at its place, 100 %',
      size: { width: 200, height: 140 },
      region: { x: 300.4, y: 250.5, width: 200, height: 140 },
      bounds: { x: 300, y: 251, width: 200, height: 140 },
      zoom: 100,
    },
    {
      what: 'a window capture: centred below the menu bar',
      size: { width: 401, height: 300 },
      region: null,
      bounds: { x: 520, y: 312, width: 401, height: 300 },
      zoom: 100,
    },
    {
      what: 'the whole display: centred, at the largest whole percentage that fits',
      size: { width: 1440, height: 900 },
      region: display.bounds,
      bounds: { x: 22, y: 26, width: 1397, height: 873 },
      zoom: 97,
    },
    {
      what: 'a long strip: never below 25 %, its top in view',
      size: { width: 200, height: 8000 },
      region: null,
      bounds: { x: 695, y: 24, width: 50, height: 2000 },
      zoom: 25,
    },
  ];
  for (const c of cases)
    assert.deepEqual(pinPlace(c.size, c.region, display), { bounds: c.bounds, zoom: c.zoom }, c.what);
});

test('the wheel zooms by a tenth a notch within 25–400 %, around the picture point under the pointer', () => {
  assert.equal(wheelZoom(100, -100), 110.00000000000001);
  assert.ok(Math.abs(wheelZoom(100, 100) - 100 / 1.1) < 1e-9);
  assert.equal(wheelZoom(390, -100), 400);
  assert.equal(wheelZoom(26, 300), 25);
  assert.equal(wheelZoom(150, Number.NaN), 150);

  const size = { width: 200, height: 140 };
  const bounds = { x: 700, y: 350, width: 200, height: 140 };
  // A quarter across and down stays a quarter across and down, at the same place on the screen.
  assert.deepEqual(zoomAround(bounds, { x: 50, y: 35 }, size, 110), {
    x: 695,
    y: 347,
    width: 220,
    height: 154,
  });
  // At the top-left corner the corner stays; at the bottom-right, that one does.
  assert.deepEqual(zoomAround(bounds, { x: 0, y: 0 }, size, 200), {
    x: 700,
    y: 350,
    width: 400,
    height: 280,
  });
  assert.deepEqual(zoomAround(bounds, { x: 200, y: 140 }, size, 50), {
    x: 800,
    y: 420,
    width: 100,
    height: 70,
  });
  // A point reported outside the window counts as its nearest edge.
  assert.deepEqual(
    zoomAround(bounds, { x: -40, y: 900 }, size, 50),
    zoomAround(bounds, { x: 0, y: 140 }, size, 50),
  );
});
