// Clicks shown in a recording, with the whole app on the web desktop: with the setting on, a press
// inside the region leaves a red ring in the frames of its moment around its place, and nowhere
// else; a press outside the region leaves nothing; with the setting off, presses leave nothing.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { resetSettingsCache, saveSettings } from '../../main/settings.ts';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { probe } from '../helpers/video.ts';

const PATCH = { x: 300, y: 200, width: 400, height: 300 };
const REGION = { x: 350, y: 250, width: 300, height: 200 };
/** Two presses inside the region (region points) and one well outside it. */
const FIRST = { x: 80, y: 70 };
const SECOND = { x: 220, y: 140 };
const OUTSIDE = { x: REGION.x + REGION.width + 120, y: REGION.y + 40 };
/** The box around a press that holds its ring at its widest (30 points), and its half side. */
const HALF = 36;
const LIMIT = { timeout: 60_000 };

let d: AppDesktop;
before(async () => {
  resetSettingsCache();
  d = await appDesktop({ otherApps: false });
});
after(async () => {
  await d.stop();
  resetSettingsCache();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const videos = () =>
  readdirSync(d.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(d.temp, dir)).map((f) => join(d.temp, dir, f)))
    .filter((f) => /framora-\d+\.webm$/.test(f));

/** A grey patch on the display, under every window: a red ring shows on it. */
function paintGrey() {
  return d.page.evaluate((r) => {
    const display = document.querySelector('[data-display]')!;
    const patch = document.createElement('div');
    patch.style.cssText = `position:absolute;left:${r.x}px;top:${r.y}px;width:${r.width}px;height:${r.height}px;background:#808080`;
    display.append(patch);
  }, PATCH);
}

async function click(global: { x: number; y: number }) {
  const o = d.host.area;
  await d.page.mouse.click(global.x - o.x, global.y - o.y);
}

/** Red pixels (well redder than the grey) in the box around a region point, frame by frame. */
function redPerFrame(file: string, at: { x: number; y: number }): number[] {
  const side = HALF * 2;
  const raw = execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-i',
      file,
      '-vf',
      `crop=${side}:${side}:${at.x - HALF}:${at.y - HALF}`,
      '-fps_mode',
      'passthrough',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { maxBuffer: 1 << 28 },
  );
  const frame = side * side * 3;
  const counts: number[] = [];
  for (let f = 0; f + frame <= raw.length; f += frame) {
    let red = 0;
    for (let i = f; i < f + frame; i += 3) {
      if (raw[i]! > raw[i + 1]! + 40 && raw[i]! > raw[i + 2]! + 40) red += 1;
    }
    counts.push(red);
  }
  return counts;
}

/** Records the region with presses at the given moments (ms after the record bar shows). */
async function recordWithPresses(presses: { at: number; point: { x: number; y: number } }[]) {
  const before = new Set(videos());
  await d.menu.open();
  await d.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
  await waitOverlays(d, 1);
  await drag(d, { x: REGION.x, y: REGION.y }, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
  await waitShown(d, 'recordbar');
  const started = Date.now();
  const pressed: number[] = [];
  for (const p of presses) {
    await sleep(Math.max(0, started + p.at - Date.now()));
    pressed.push((Date.now() - started) / 1000);
    await click(p.point);
  }
  await sleep(Math.max(0, started + 3000 - Date.now()));
  await d.press('Escape');
  const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
  // Kept apart: the temporary capture goes with its viewer.
  const file = join(d.temp, `clicks-${Date.now()}.webm`);
  copyFileSync(
    videos().find((f) => !before.has(f))!,
    file,
  );
  d.shell.windows.fromId(viewer!.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewer closed');
  return { file, pressed };
}

const inRegion = (p: { x: number; y: number }) => ({ x: REGION.x + p.x, y: REGION.y + p.y });
/** The frames (their times) where a ring shows around a point. */
const ringFrames = (file: string, at: { x: number; y: number }, times: number[]) =>
  redPerFrame(file, at).flatMap((n, i) => (n >= 20 ? [times[i]!] : []));

test(
  'with clicks shown, each press inside the region rings at its place for its 400 ms; outside presses leave nothing',
  LIMIT,
  async () => {
    await paintGrey();
    await saveSettings({ showClicks: true });
    const { file, pressed } = await recordWithPresses([
      { at: 700, point: inRegion(FIRST) },
      { at: 1500, point: OUTSIDE },
      { at: 2100, point: inRegion(SECOND) },
    ]);
    const times = probe(file).frames;
    const first = ringFrames(file, FIRST, times);
    const second = ringFrames(file, SECOND, times);
    // The recording starts a little after the record bar shows: its clock is at most that much behind.
    for (const [name, frames, at] of [
      ['first', first, pressed[0]!],
      ['second', second, pressed[2]!],
    ] as const) {
      assert.ok(frames.length >= 4, `the ${name} ring shows in several frames: ${frames}`);
      const span = frames.at(-1)! - frames[0]!;
      assert.ok(span <= 0.45, `the ${name} ring lasts its 400 ms: ${frames}`);
      assert.ok(
        frames[0]! > at - 0.5 && frames[0]! < at + 0.3,
        `the ${name} ring starts at its press (${at} s): ${frames}`,
      );
    }
    // Each ring only at its own place: the other box is clear while it shows.
    assert.ok(
      first.every((t) => t < second[0]!),
      'the first ring is gone before the second',
    );
    // Around the region's edge nearest the outside press, nothing at any time.
    const edge = { x: REGION.width - HALF, y: OUTSIDE.y - REGION.y };
    assert.deepEqual(ringFrames(file, edge, times), [], 'no ring from the press outside the region');
  },
);

test('with clicks not shown, presses leave no ring', LIMIT, async () => {
  await saveSettings({ showClicks: false });
  const { file } = await recordWithPresses([{ at: 1000, point: inRegion(FIRST) }]);
  assert.deepEqual(ringFrames(file, FIRST, probe(file).frames), []);
});
