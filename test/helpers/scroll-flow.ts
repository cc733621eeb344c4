// Scrolling capture on the web desktop, as a user makes one: the menu item, a region dragged over
// Preview's long document, auto-scroll or the wheel, and the stitched picture in a viewer, which
// must equal the document drawn at its full height at the same width, pixel for pixel. Each scale
// runs in a test file (a process) of its own: the core keeps windows ready for the desktop it runs on.
import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Rect } from '../../platform/shell.ts';
import { isScrollCapturing, scrollAction } from '../../main/scroll-capture.ts';
import {
  appDesktop,
  chooseMenu,
  drag,
  shown,
  waitOverlays,
  waitShown,
  type AppDesktop,
} from './app-desktop.ts';

/** A display tall enough to show the whole document at once, for the reference picture. */
const DISPLAY = { width: 700, height: 3200 };
/** The document's window while it is scrolled: its page is about a ninth of the document. */
const SMALL = { x: 90, y: 60, width: 520, height: 360 };
const TITLE_BAR = 28;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The document's page (the part that scrolls) in global points, and its full height. */
async function documentPage(d: AppDesktop): Promise<{ rect: Rect; full: number }> {
  const o = d.host.area;
  const box = await d.page.evaluate(() => {
    const page = document.querySelector<HTMLElement>('[data-long-document]')!;
    const r = page.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, full: page.scrollHeight };
  });
  return { rect: { x: box.x + o.x, y: box.y + o.y, width: box.width, height: box.height }, full: box.full };
}

async function openDocument(d: AppDesktop): Promise<Rect> {
  await d.host.openLongDocument(SMALL);
  await d.page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-long-document]')!.scrollTop = 0;
  });
  return (await documentPage(d)).rect;
}

/** The document drawn at its full height: its window made tall enough to need no scrolling. */
async function reference(d: AppDesktop): Promise<PNG> {
  const { full } = await documentPage(d);
  await d.host.openLongDocument({ ...SMALL, height: full + TITLE_BAR + 10 });
  await sleep(100);
  const { rect } = await documentPage(d);
  assert.equal(rect.height, full, 'the whole document on screen');
  const png = await d.host.captureRect(rect);
  await d.host.openLongDocument(SMALL);
  return PNG.sync.read(Buffer.from(png!));
}

async function startOn(d: AppDesktop, region: Rect): Promise<number> {
  await chooseMenu(d, 'scroll');
  // A tall display at scale 2 takes a while to veil.
  await waitShown(d, 'overlay', 1, 20_000);
  await waitOverlays(d, 1);
  await drag(d, { x: region.x, y: region.y }, { x: region.x + region.width, y: region.y + region.height });
  const [bar] = await waitShown(d, 'scrollbar');
  await waitShown(d, 'scrollframe');
  // The first frame is in once the bar counts its height.
  await d.until(async () => (await barHeight(d, bar!.id)) > 0, 'the first frame');
  // Painted twice: from then on the desktop hands the bar the pointer. A frame the desktop reuses
  // from a closed window may still speak under that window's id for a moment: let it pass.
  await d
    .frame(bar!.id)
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
  await sleep(500);
  return bar!.id;
}

const barHeight = async (d: AppDesktop, bar: number) =>
  Number(
    (
      (await d
        .frame(bar)
        .textContent('[data-height]')
        .catch(() => '')) ?? ''
    ).replace(/\D/g, '') || 0,
  );
const barState = (d: AppDesktop, bar: number) =>
  d
    .frame(bar)
    .evaluate(() => document.querySelector<HTMLElement>('[data-bar]')!.dataset.state ?? '')
    .catch(() => '');

/** The picture the viewer opened on, and the viewer. */
async function result(d: AppDesktop): Promise<{ png: PNG; viewer: number }> {
  const [viewer] = await waitShown(d, 'viewer', 1, 60_000);
  // The one temporary capture there is: each test closes its viewer, which deletes it.
  const [file] = readdirSync(d.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(d.temp, dir)).map((f) => join(d.temp, dir, f)))
    .filter((f) => /framora-\d+\.png$/.test(f));
  assert.ok(file, 'a temporary capture');
  return { png: PNG.sync.read(readFileSync(file)), viewer: viewer!.id };
}

async function closeViewers(d: AppDesktop): Promise<void> {
  for (const w of shown(d, 'viewer')) d.shell.windows.fromId(w.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewers closed');
}

/** Equal pixel for pixel; else where the first difference lies. */
function assertSamePicture(got: PNG, want: PNG): void {
  assert.deepEqual([got.width, got.height], [want.width, want.height], 'the document’s size');
  if (got.data.equals(want.data)) return;
  const stride = want.width * 4;
  let row = 0;
  while (
    got.data
      .subarray(row * stride, (row + 1) * stride)
      .equals(want.data.subarray(row * stride, (row + 1) * stride))
  )
    row++;
  assert.fail(`the pictures differ first at row ${row} of ${want.height}`);
}

/** Wheel steps by hand over the region, each waited for until the bar has taken it in. */
async function wheel(d: AppDesktop, region: Rect, bar: number, dy: number): Promise<void> {
  const o = d.host.area;
  await d.page.mouse.move(region.x + region.width / 2 - o.x, region.y + region.height / 2 - o.y);
  await d.page.mouse.wheel(0, dy);
}

/** The flow's tests on a desktop of this scale; scale 1 runs them all, others the auto-scroll one. */
export function scrollCaptureTests(scaleFactor: number): void {
  describe(`at scale ${scaleFactor}`, () => {
    let d: AppDesktop;
    let want: PNG;
    before(async () => {
      // The core of this process keeps one ready overlay per display layout: each desktop gets a
      // layout of its own, so none is handed the other's.
      d = await appDesktop({
        displays: [{ ...DISPLAY, width: DISPLAY.width + 20 * scaleFactor }],
        scaleFactor,
      });
      await openDocument(d);
      want = await reference(d);
    });
    after(() => d.stop());
    // A test that stopped half-way leaves no capture, viewer or overlay behind for the next one.
    afterEach(async () => {
      if (isScrollCapturing()) scrollAction('cancel');
      await d.until(() => !isScrollCapturing() && shown(d, 'scrollbar').length === 0, 'capture cancelled');
      if (shown(d, 'overlay').length > 0) await d.press('Escape');
      await closeViewers(d);
    });

    test('auto-scroll gives the whole document: the header once at the top, the footer once at the bottom', async (t) => {
      const region = await openDocument(d);
      const bar = await startOn(d, region);
      const started = Date.now();
      await d.frame(bar).click('[data-auto]');
      const { png, viewer } = await result(d);
      t.diagnostic(`auto-scroll of ${want.height} px took ${Date.now() - started} ms`);
      assertSamePicture(png, want);
      assert.equal(shown(d, 'scrollbar').length + shown(d, 'scrollframe').length, 0, 'bar and frame gone');
      const size = await d.frame(viewer).evaluate(() => {
        const img = document.querySelector('img');
        return img ? [img.naturalWidth, img.naturalHeight] : null;
      });
      assert.deepEqual(size, [want.width, want.height]);
      await closeViewers(d);
    });

    if (scaleFactor !== 1) return;

    test('the wheel by hand gives the same picture; a scroll past a whole region warns until a slower one matches again', async () => {
      const region = await openDocument(d);
      const bar = await startOn(d, region);
      const step = Math.round(region.height / 3);
      let height = await barHeight(d, bar);
      // Two regions at once leave a gap: refused, and the bar says so.
      await wheel(d, region, bar, region.height * 2);
      await d.until(async () => (await barState(d, bar)) === 'tooFast', 'the too-far warning');
      assert.equal(await barHeight(d, bar), height, 'nothing appended past the gap');
      // Back to where a frame overlaps the last one taken: stitching goes on.
      await wheel(d, region, bar, -region.height * 2 + step);
      await d.until(async () => (await barState(d, bar)) === 'manual', 'the warning gone');
      await d.until(async () => (await barHeight(d, bar)) > height, 'grown again');
      while (height < want.height) {
        await wheel(d, region, bar, step);
        await d.until(async () => (await barHeight(d, bar)) > height, `grown past ${height}`);
        height = await barHeight(d, bar);
      }
      await d.frame(bar).click('[data-done]');
      const { png } = await result(d);
      assertSamePicture(png, want);
      await closeViewers(d);
    });

    test('a region over nothing that scrolls: the single frame, and the viewer says there was nothing to scroll', async () => {
      const region = { x: 200, y: 2400, width: 150, height: 120 };
      const bar = await startOn(d, region);
      const still = PNG.sync.read(Buffer.from((await d.host.captureRect(region))!));
      await d.frame(bar).click('[data-auto]');
      const { png, viewer } = await result(d);
      assertSamePicture(png, still);
      await d.until(
        async () =>
          (await d.frame(viewer).evaluate(() => document.querySelector('#toast')?.textContent ?? '')) ===
          'スクロールできる内容がありませんでした',
        'the nothing-to-scroll toast',
      );
      await closeViewers(d);
    });

    test('Cancel discards everything; Escape finishes with what was taken', async () => {
      const region = await openDocument(d);
      let bar = await startOn(d, region);
      await d.frame(bar).click('[data-cancel]');
      await d.until(() => shown(d, 'scrollbar').length === 0, 'bar gone');
      await sleep(500);
      assert.equal(shown(d, 'viewer').length, 0, 'no viewer after Cancel');

      bar = await startOn(d, region);
      await wheel(d, region, bar, Math.round(region.height / 3));
      await d.until(async () => (await barHeight(d, bar)) > region.height, 'one step in');
      const height = await barHeight(d, bar);
      await d.press('Escape');
      const { png } = await result(d);
      assert.deepEqual([png.width, png.height], [want.width, height]);
      // The document's top as far as it was scrolled, then its footer.
      const footer = 28 * scaleFactor;
      assertSamePicture(rows(png, 0, height - footer), rows(want, 0, height - footer));
      assertSamePicture(rows(png, height - footer, height), rows(want, want.height - footer, want.height));
      await closeViewers(d);
    });
  });
}

/** Rows from … to of a picture. */
function rows(png: PNG, from: number, to: number): PNG {
  const out = new PNG({ width: png.width, height: to - from });
  png.data.copy(out.data, 0, from * png.width * 4, to * png.width * 4);
  return out;
}
