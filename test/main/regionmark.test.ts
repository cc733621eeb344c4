/*
 * Checks the mark shown around a region: the bounds worked out for its window, the window's
 * options and how long it stays open. The window tests run on a fake desktop with setTimeout
 * mocked, so the 2.5 seconds pass by ticking instead of waiting. The shown mark outlives the call
 * that made it, so each window test closes it before cleaning up the desktop.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeRegionMark, regionMarkBounds, showRegionMark } from '../../main/regionmark.ts';
import { fakeDesktop } from '../helpers/platform.ts';

/**
 * Lets pending promise callbacks run before going on. setImmediate stays real because the tests
 * mock only setTimeout.
 */
const settle = () => new Promise((r) => setImmediate(r));

test('the mark lies just outside the region with room for its glow, in whole points', () => {
  // The window reaches 11 points past the region on each side, so both sizes grow by 22. In the
  // halves case 10.5 rounds to 11 and gives x 0, while -20.5 rounds up to -20 and gives y -31.
  const cases: [string, Parameters<typeof regionMarkBounds>[0], ReturnType<typeof regionMarkBounds>][] = [
    ['whole points', { x: 100, y: 200, width: 300, height: 150 }, { x: 89, y: 189, width: 322, height: 172 }],
    [
      'halves round up',
      { x: 10.5, y: -20.5, width: 99.5, height: 0.5 },
      { x: 0, y: -31, width: 122, height: 23 },
    ],
    [
      'left of the main display',
      { x: -1280, y: 100, width: 50, height: 40 },
      { x: -1291, y: 89, width: 72, height: 62 },
    ],
  ];
  for (const [what, rect, want] of cases) assert.deepEqual(regionMarkBounds(rect), want, what);
});

test('a click-through, unfocusable window on top of everything, shown without activation for 2.5 s', async (t) => {
  mock.timers.enable({ apis: ['setTimeout'] });
  const d = fakeDesktop();
  t.after(() => {
    mock.timers.reset();
    closeRegionMark();
    d.cleanup();
  });
  showRegionMark({ x: 100, y: 200, width: 300, height: 150 });
  const [win] = d.windows;
  assert.ok(win);
  assert.deepEqual(win.bounds, { x: 89, y: 189, width: 322, height: 172 });
  assert.equal(win.page, 'regionmark');
  assert.equal(win.visible, false, 'created hidden');
  const o = win.options;
  assert.deepEqual(
    [o.frame, o.transparent, o.hasShadow, o.resizable, o.movable, o.focusable, o.skipTaskbar],
    [false, true, false, false, false, false, true],
  );
  assert.deepEqual([o.minimizable, o.maximizable, o.fullscreenable], [false, false, false]);
  assert.deepEqual([win.level, win.allWorkspaces, win.ignoreMouse.ignore], ['screen-saver', true, true]);
  await settle();
  assert.equal(win.visible, true);
  assert.equal(win.focused, false);
  assert.equal(d.state.appFocused, 0);
  // At 2499 ms the window must still stand; the one millisecond after that closes it.
  mock.timers.tick(2499);
  assert.equal(win.destroyed, false);
  mock.timers.tick(1);
  assert.equal(win.destroyed, true);
});

test('a new mark replaces the shown one and gets its own full time', async (t) => {
  mock.timers.enable({ apis: ['setTimeout'] });
  const d = fakeDesktop();
  t.after(() => {
    mock.timers.reset();
    closeRegionMark();
    d.cleanup();
  });
  showRegionMark({ x: 0, y: 0, width: 10, height: 10 });
  const first = d.windows[0]!;
  mock.timers.tick(2000);
  showRegionMark({ x: 50, y: 50, width: 10, height: 10 });
  assert.equal(first.destroyed, true);
  const second = d.windows.find((w) => !w.destroyed)!;
  assert.deepEqual(second.bounds, { x: 39, y: 39, width: 32, height: 32 });
  // Now 3000 ms after the first mark, past its 2500, but only 1000 ms into the second one's time.
  mock.timers.tick(1000);
  assert.equal(second.destroyed, false, "the first mark's close does not end the second");
  mock.timers.tick(1500);
  assert.equal(second.destroyed, true);
  assert.equal(d.windows.length, 0);
});
