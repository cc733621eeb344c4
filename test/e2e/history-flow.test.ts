// The capture history in the whole app on the web desktop: snaps listed newest first, a search by
// a word only one picture shows, an entry reopened with its shape live and movable, ⌘S saving it
// flattened, the limit removing the oldest, and an edit that outlives a crash of the app.
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import { OTHER_APP_WINDOWS } from '../../platform/webdesktop/apps.ts';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { applyHistoryLimit } from '../../main/history.ts';
import { forgetHistoryRun, historySettled } from '../../main/history-store.ts';
import { saveSettings } from '../../main/settings.ts';
import { dropWarmViewer } from '../../main/viewer-window.ts';
import {
  appDesktop,
  chooseMenu,
  drag,
  onPicture,
  waitOverlays,
  waitShown,
  type AppDesktop,
} from '../helpers/app-desktop.ts';
import { drawn } from '../helpers/editing-desktop.ts';

/**
 * Shape and trim are the tools switched on, because the tests below pick exactly these two from
 * the edit panel.
 */
const TOOLS = {
  text: false,
  shape: true,
  arrow: false,
  pen: false,
  callout: false,
  mosaic: false,
  trim: true,
};

// A home of the test's own: the app is stopped and started again on it.
const home = mkdtempSync(join(tmpdir(), 'framora-history-home-'));
const data = join(home, 'Library', 'Application Support', 'Framora');
/**
 * Shared by the tests and helpers, and replaced by the crash test after its restart, so helpers
 * must read it at call time and not keep a copy. The tests also share the history: they run in
 * order, and later ones expect the entries the first one left.
 */
let d: AppDesktop;
before(async () => {
  // Settings go to disk before the app starts on this home, so editing is already enabled at its
  // first launch.
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ editEnabled: true, editTools: TOOLS }));
  d = await appDesktop({ home });
});
after(async () => {
  // The optional call covers a start that failed in `before`, so the folder is still removed.
  await d?.stop();
  rmSync(home, { recursive: true, force: true });
});

const historyFolder = () => join(data, 'history');
/**
 * Reads the Desktop anew at each call, so a count taken before an action can be compared with one
 * taken after it.
 */
const saved = () => readdirSync(join(home, 'Desktop')).filter((f) => f.endsWith('.png'));
const doc = OTHER_APP_WINDOWS.find((w) => w.owner === 'TextEdit')!.bounds;

/**
 * Takes one capture by dragging a region, and the drag's extent becomes the picture's size. It
 * waits for the picture to load and closes the viewer again, so the next snap's wait for a single
 * viewer is not met by this one.
 */
async function snap(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, from, to);
  const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
  await d
    .frame(viewer!.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).complete);
  await closeViewer(viewer!);
}

async function closeViewer(viewer: WindowData): Promise<void> {
  await d.shell.windows.fromId(viewer.id)?.close();
  // Closing is not taken as done until the host has dropped the window; a window already gone
  // passes at once.
  await d.until(() => !d.host.windows.has(viewer.id), 'the viewer closed', 10_000);
}

async function openHistory(): Promise<WindowData> {
  await chooseMenu(d, 'history');
  const [win] = await waitShown(d, 'history');
  // Needs at least one entry: on an empty history this selector never appears and the wait fails.
  await d.frame(win!.id).waitForSelector('[data-history-item]');
  await drawn(d, win!.id);
  return win!;
}

/**
 * The size labels in document order, so comparing with a list checks the sort order as well as the
 * contents.
 */
const sizes = (win: WindowData) =>
  d
    .frame(win.id)
    .$$eval('[data-history-item]', (els) => els.map((e) => e.querySelector('.size')!.textContent));

const shapeCount = (viewer: WindowData) =>
  d.frame(viewer.id).evaluate(() => document.querySelectorAll('[data-kind="shape"]').length);
const shapeLeft = (viewer: WindowData) =>
  d.frame(viewer.id).evaluate(() => {
    // Measured from the annotation layer's left edge, so the window's place on the desktop cancels
    // out. It needs a shape on the picture; without one the lookup gives null and throws.
    const o = document.querySelector('[data-annotations]')!.getBoundingClientRect();
    const path = document.querySelector('.shape-paint')!.getBoundingClientRect();
    return Math.round(path.left - o.left);
  });

/** Opens the item showing `size` with a double-click; its viewer, once its picture is in. */
async function reopen(win: WindowData, size: string): Promise<WindowData> {
  const f = d.frame(win.id);
  // The size serves as the entry's key. Playwright refuses a double-click that matches several
  // elements, so the listed captures must differ in size.
  await f.locator('[data-history-item]', { has: f.locator('.size', { hasText: size }) }).dblclick();
  const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
  await d
    .frame(viewer!.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).complete);
  return viewer!;
}

/**
 * Draws a 60 by 50 shape from (at, 20) to (at + 60, 70) on the picture. The click near the
 * viewer's lower left corner brings up the edit panel, which is a window of its own with its own
 * frame.
 */
async function drawShape(viewer: WindowData, at: number): Promise<void> {
  const box = await d.window(viewer.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 20, box!.y + box!.height - 30);
  await d.until(() => d.windows().some((w) => w.page === 'editpanel' && w.visible), 'the panel shown');
  const panel = d.windows().find((w) => w.page === 'editpanel' && w.visible)!;
  await d.frame(panel.id).click('[data-tool="shape"]');
  // The tool is chosen in the panel's window, but the drag and the Escape belong to the viewer.
  // Without this wait the key could go to the panel.
  await d.until(() => d.window(viewer.id).focused, 'the viewer takes focus for the tool');
  await drag(d, await onPicture(d, viewer, at, 20), await onPicture(d, viewer, at + 60, 70));
  // Ends the drawing and leaves the viewer open: the first test needs a second Escape to close it.
  await d.page.keyboard.press('Escape');
}

test('three snaps newest first, found by a word in one picture, reopened with the shape live, saved flattened', async () => {
  // The drags fix the sizes used as keys from here on: 310 − 10 by 130 − 60 gives 300 × 70, then
  // 200 × 120 and 160 × 100. The first lies over the TextEdit window, whose text holds the word
  // searched for below.
  await snap({ x: doc.x + 10, y: doc.y + 60 }, { x: doc.x + 310, y: doc.y + 130 });
  await snap({ x: 1000, y: 600 }, { x: 1200, y: 720 });
  await snap({ x: 1100, y: 300 }, { x: 1260, y: 400 });
  const win = await openHistory();
  assert.deepEqual(await sizes(win), ['160 × 100', '200 × 120', '300 × 70']);

  // The words in each picture are read while the app rests.
  const f = d.frame(win.id);
  await f.fill('#history-search', 'attendees');
  // Polled with a long limit, since the search can match only after the picture's text has been
  // read in the background.
  await d.until(async () => (await sizes(win)).length === 1, 'one capture shows the word', 40_000);
  assert.deepEqual(await sizes(win), ['300 × 70']);
  // An empty search lists the other captures again; the 200 × 120 entry would otherwise not be
  // there to reopen.
  await f.fill('#history-search', '');

  let viewer = await reopen(win, '200 × 120');
  // A natural width of 200 for a 200-point drag means one picture pixel per point, so the pixel
  // checks further down can use the same coordinates as the drags.
  assert.equal(
    await d
      .frame(viewer.id)
      .evaluate(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth),
    200,
  );
  await drawShape(viewer, 20);
  // Closed without saving: no question, the shape is kept.
  await d.press('Escape');
  await d.until(() => !d.host.windows.has(viewer.id), 'closed without a question', 10_000);

  viewer = await reopen(win, '200 × 120');
  await d.until(async () => (await shapeCount(viewer)) === 1, 'the shape is back');
  // Live: it moves.
  const left = await shapeLeft(viewer);
  // Height 45 is halfway between the shape's top at 20 and bottom at 70, so the drag grabs its
  // left edge. It travels from left + 1 to left + 41, which is 40 points; the check allows 2 for
  // rounding.
  await drag(d, await onPicture(d, viewer, left + 1, 45), await onPicture(d, viewer, left + 41, 45));
  await d.until(async () => Math.abs((await shapeLeft(viewer)) - (left + 40)) <= 2, 'moved 40 points');
  await d.page.keyboard.press('Escape');

  // Opened again while open (its Open button): the same viewer comes forward.
  await f
    .locator('[data-history-item]', { has: f.locator('.size', { hasText: '200 × 120' }) })
    .locator('[data-action="open"]')
    .dispatchEvent('click');
  // A fixed pause, because the expected result is that nothing new appears and there is no event
  // to wait for.
  await new Promise((r) => setTimeout(r, 400));
  assert.equal(d.windows().filter((w) => w.page === 'viewer' && w.visible).length, 1);

  const before = saved().length;
  // Clicks the page to give the viewer the keyboard. A failed click is ignored because the focus
  // wait below decides whether ⌘S can be sent.
  await d
    .frame(viewer.id)
    .locator('body')
    .click({ position: { x: 5, y: 60 } })
    .catch(() => {});
  await d.until(() => d.window(viewer.id).focused, 'the viewer focused');
  await d.page.keyboard.press('Meta+S');
  await d.until(() => saved().length === before + 1, 'saved', 10_000);
  const png = PNG.sync.read(readFileSync(join(home, 'Desktop', saved().at(-1)!)));
  assert.deepEqual([png.width, png.height], [200, 120]);
  // The shape's line (the default red) is drawn into the file where it was moved to.
  const red = (x: number, y: number) => {
    // Pixels are stored as four bytes, row after row. In this 200-wide picture (60, 45) starts at
    // (45 × 200 + 60) × 4 = 36240, followed by green and blue.
    const i = (y * png.width + x) * 4;
    return png.data[i]! > 200 && png.data[i + 1]! < 120 && png.data[i + 2]! < 120;
  };
  // `left` was read before the move, so the edge is now looked for 40 further right. One red pixel
  // in the six columns around it is enough, which absorbs rounding and the line's soft edges.
  const x0 = left + 40;
  assert.ok(
    [-2, -1, 0, 1, 2, 3].some((dx) => red(x0 + dx, 45)),
    'the shape is in the saved picture',
  );
  await closeViewer(viewer);
});

test('the limit removes the oldest; ⌫ deletes and ⌘Z undoes', async () => {
  const win = await openHistory();
  await saveSettings({ historyLimit: 2 });
  // With three entries and a limit of two, the oldest, 300 × 70, goes. The history window stays
  // open throughout, so this also checks that its list follows the change.
  await applyHistoryLimit();
  await d.until(async () => (await sizes(win)).length === 2, 'two kept');
  assert.deepEqual(await sizes(win), ['160 × 100', '200 × 120']);
  // Raised again so the limit plays no part in the delete and undo below or in the later tests.
  await saveSettings({ historyLimit: 50 });

  // ⌫ deletes the chosen capture, ⌘Z brings it back while the window is open.
  const f = d.frame(win.id);
  // The first thumbnail is the newest capture, 160 × 100, which is why 200 × 120 remains after the
  // delete. The undo matters beyond this test: the next two reopen the 160 × 100 entry.
  await f.locator('[data-history-item] .thumb').first().click();
  await d.page.keyboard.press('Backspace');
  await d.until(async () => (await sizes(win)).length === 1, 'deleted');
  assert.deepEqual(await sizes(win), ['200 × 120']);
  await d.page.keyboard.press('Meta+Z');
  await d.until(async () => (await sizes(win)).length === 2, 'undone');

  // Pin: the entry's picture on screen in a window of its own, at its size in points.
  await f
    .locator('[data-history-item]', { has: f.locator('.size', { hasText: '200 × 120' }) })
    .locator('[data-action="pin"]')
    .dispatchEvent('click');
  await d.until(() => d.windows().some((w) => w.page === 'pin' && w.visible), 'pinned', 10_000);
  const pin = d.windows().find((w) => w.page === 'pin' && w.visible)!;
  assert.deepEqual([pin.bounds.width, pin.bounds.height], [200, 120]);
  d.shell.windows.fromId(pin.id)?.close();
  await d.shell.windows.fromId(win.id)?.close();
});

test('a crop is kept: the entry reopens on the cropped picture', async () => {
  const win = await openHistory();
  let viewer = await reopen(win, '160 × 100');
  const box = await d.window(viewer.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 20, box!.y + box!.height - 30);
  await d.until(() => d.windows().some((w) => w.page === 'editpanel' && w.visible), 'the panel shown');
  const panel = d.windows().find((w) => w.page === 'editpanel' && w.visible)!;
  await d.frame(panel.id).click('[data-tool="trim"]');
  await d.until(() => d.window(viewer.id).focused, 'the viewer takes focus for the crop');
  // Pulls the crop's left edge from 1 to 41, taking 40 points off: 160 − 40 leaves the 120 checked
  // below. Enter then applies it.
  await drag(d, await onPicture(d, viewer, 1, 50), await onPicture(d, viewer, 41, 50));
  await d.page.keyboard.press('Enter');
  // Gives 0 while a picture is still loading, so the polls below cannot accept a half-loaded one.
  const width = (v: WindowData) =>
    d.frame(v.id).evaluate(() => {
      const img = document.querySelector('#image') as HTMLImageElement;
      return img.complete ? img.naturalWidth : 0;
    });
  await d.until(async () => (await width(viewer)) === 120, 'cropped to 120 points');
  await closeViewer(viewer);
  // The entry is still found under 160 × 100: its label keeps the captured size although the
  // picture inside is now 120 wide.
  viewer = await reopen(win, '160 × 100');
  await d.until(async () => (await width(viewer)) === 120, 'reopened cropped');
  await closeViewer(viewer);
  await d.shell.windows.fromId(win.id)?.close();
});

test('an edit outlives a crash of the app: it is there after the restart', async () => {
  let win = await openHistory();
  let viewer = await reopen(win, '160 × 100');
  await drawShape(viewer, 30);
  // A second after the change the entry holds it; then the app is killed.
  await new Promise((r) => setTimeout(r, 1600));
  await historySettled();
  const crashCopy = `${historyFolder()}.at-crash`;
  // Copied while the viewer is still open, so the copy holds what a sudden end would leave on
  // disk. Closing the windows and stopping the app may write more, and none of that may count.
  cpSync(historyFolder(), crashCopy, { recursive: true });
  // The next run is started in this same process: its windows must not outlive this one.
  await closeViewer(viewer);
  await d.shell.windows.fromId(win.id)?.close();
  await d.until(() => !d.host.windows.has(win.id), 'the history window closed');
  // A new process would have no viewer made ready by the old one.
  dropWarmViewer();
  await d.stop().catch(() => {});
  // The folder is swapped for the copy after the app has stopped and before the next one starts,
  // so the new run reads the state from the moment of the crash.
  rmSync(historyFolder(), { recursive: true, force: true });
  cpSync(crashCopy, historyFolder(), { recursive: true });
  rmSync(crashCopy, { recursive: true, force: true });

  // Assigned to the shared variable, so the last test and the final `after` work with this run and
  // not the stopped one.
  d = await appDesktop({ home, otherApps: false });
  win = await openHistory();
  viewer = await reopen(win, '160 × 100');
  await d.until(async () => (await shapeCount(viewer)) === 1, 'the edit is there');
});

test('an entry whose record is refused opens its picture without objects, says so, and stays', async () => {
  // The crash test leaves its viewer open. It is closed here so that the wait for one viewer below
  // can only find the new one.
  for (const v of d.windows().filter((w) => w.page === 'viewer' && w.visible)) await closeViewer(v);
  const [id] = readdirSync(historyFolder()).sort();
  // Valid JSON at the start, then 100,000 opening brackets that are never closed, so the record
  // cannot be parsed. The picture beside it is left untouched.
  writeFileSync(join(historyFolder(), id!, 'entry.json'), '{"version":1,"objects":[' + '['.repeat(100_000));
  forgetHistoryRun();
  const win = await openHistory();
  assert.equal((await sizes(win)).length, 2, 'still listed');
  const f = d.frame(win.id);
  // Found by its id, which is both the folder's name and the item's attribute, since the test does
  // not know which size this entry has.
  await f.locator(`[data-history-item="${id}"]`).dblclick();
  const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
  await d.until(
    async () =>
      ((await d.frame(viewer!.id).locator('#toast').textContent()) ?? '').includes('注釈を読み込めません'),
    'the viewer says so',
  );
  assert.equal(await shapeCount(viewer!), 0);
  assert.ok(readdirSync(join(historyFolder(), id!)).includes('base.png'), 'never deleted for it');
});
