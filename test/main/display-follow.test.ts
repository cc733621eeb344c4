// The core on displays that come and go, on the fake shell (which, unlike the Mac's window
// server, leaves windows where they were): viewers come onto a display that remains, and the
// overlays prepared ahead are made for the displays there are now.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Display } from '../../platform/shell.ts';
import { followDisplays } from '../../main/display-follow.ts';
import { dropWarmOverlays } from '../../main/overlays.ts';
import { dropWarmViewer, viewerWindows } from '../../main/viewer-window.ts';
import { fakeDesktop } from '../helpers/platform.ts';

const display = (id: number, x: number, width: number, height: number): Display => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: id === 1 ? 24 : 0, width, height: height - (id === 1 ? 24 : 0) },
  scaleFactor: 1,
});

test('a display unplugged: its viewer comes onto the one that stays, and overlays are prepared anew', () => {
  const d = fakeDesktop({ displays: [display(1, 0, 1440, 900), display(2, 1440, 1280, 800)] });
  try {
    followDisplays();
    const viewer = d.shell.windows.create({ x: 1700, y: 100, width: 900, height: 500, show: true });
    const stays = d.shell.windows.create({ x: 100, y: 100, width: 900, height: 500, show: true });
    viewerWindows.add(viewer);
    viewerWindows.add(stays);
    d.displays.remove(2);
    assert.deepEqual(viewer.getBounds(), { x: 270, y: 212, width: 900, height: 500 });
    assert.deepEqual(stays.getBounds(), { x: 100, y: 100, width: 900, height: 500 });
    const overlays = () =>
      d.windows.filter((w) => w.page === 'overlay' && !w.isDestroyed()).map((w) => w.getBounds().x);
    assert.deepEqual(overlays(), [0], 'one prepared overlay, for the display that is left');

    d.displays.add(display(3, 1440, 1024, 768));
    assert.deepEqual(overlays().sort(), [0, 1440]);
    viewerWindows.clear();
  } finally {
    dropWarmOverlays();
    dropWarmViewer();
    d.cleanup();
  }
});
