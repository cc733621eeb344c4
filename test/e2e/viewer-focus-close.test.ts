// A new user's first minutes on the web desktop: the snap's viewer takes the keyboard at once,
// closing it with edits asks first, and a full-screen capture's viewer lies within the work area.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { drag, shown, waitOverlays, type AppDesktop } from '../helpers/app-desktop.ts';
import { drawn, editingDesktop, fullScreenViewerFits } from '../helpers/editing-desktop.ts';
import { saveSettings } from '../../main/settings.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('snaps and their viewers', () => {
  let d: AppDesktop;
  before(async () => {
    d = await editingDesktop();
  });
  after(() => d.stop());

  const saved = () => readdirSync(join(d.home, 'Desktop')).filter((f) => f.endsWith('.png'));
  const captures = () =>
    readdirSync(d.temp)
      .filter((f) => f.startsWith('framora.'))
      .flatMap((dir) => readdirSync(join(d.temp, dir)).map((f) => join(d.temp, dir, f)))
      .filter((f) => /framora-\d+\.png$/.test(f));
  const panelOf = (viewer: WindowData) => {
    const win = d.shell.windows.all().find((w) => w.page === 'editpanel' && w.getParent()?.id === viewer.id);
    return win ? d.window(win.id) : undefined;
  };
  const arrows = (viewer: WindowData) =>
    d.frame(viewer.id).evaluate(() => document.querySelectorAll('#overlay .obj-layer').length);

  /** Control+S and a drag, as the user makes it; the new viewer once it shows. */
  async function snap(rect = { x: 200, y: 200, width: 300, height: 200 }): Promise<WindowData> {
    const known = new Set(shown(d, 'viewer').map((v) => v.id));
    await d.press('Control+S');
    await waitOverlays(d, 1);
    await drag(d, { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y + rect.height });
    await d.until(() => shown(d, 'viewer').some((v) => !known.has(v.id)), 'a new viewer');
    const viewer = shown(d, 'viewer').find((v) => !known.has(v.id))!;
    await drawn(d, viewer.id);
    return viewer;
  }

  /** An element's centre in desktop points. */
  async function centreOf(win: WindowData, selector: string) {
    const r = await d.frame(win.id).evaluate((sel) => {
      const b = document.querySelector(sel)!.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    }, selector);
    const b = d.window(win.id).bounds;
    return { x: b.x + r.x, y: b.y + r.y };
  }

  async function click(at: { x: number; y: number }) {
    const o = d.host.area;
    await d.page.mouse.click(at.x - o.x, at.y - o.y);
  }

  /** Picks Arrow in the viewer's panel and draws one across the picture. */
  async function drawArrow(viewer: WindowData) {
    await d.until(() => panelOf(viewer)?.visible === true, 'the panel shows');
    const panel = panelOf(viewer)!;
    await drawn(d, panel.id);
    await click(await centreOf(panel, '[data-tool="arrow"]'));
    const placing = () =>
      d.frame(viewer.id).evaluate(() => document.getElementById('overlay')!.classList.contains('arrow-mode'));
    await d.until(placing, 'arrow mode on');
    const img = await centreOf(viewer, '#image');
    await drag(d, { x: img.x - 80, y: img.y - 40 }, { x: img.x + 80, y: img.y + 40 });
    await d.until(async () => (await arrows(viewer)) === 1, 'an arrow drawn');
  }

  const question = () => d.dialogs().find((x) => x.kind === 'message');

  async function closeAll() {
    for (const v of shown(d, 'viewer')) d.shell.windows.fromId(v.id)?.destroy();
    await d.until(() => shown(d, 'viewer').length === 0, 'viewers closed');
  }

  test('the new viewer has the keyboard: its panel shows at once, ⌘S saves and ⌘C copies without a click', async () => {
    const viewer = await snap();
    assert.equal(d.window(viewer.id).focused, true, 'the key window');
    const started = Date.now();
    await d.until(() => panelOf(viewer)?.visible === true, 'the panel shows', 2000);
    const panelMs = Date.now() - started;
    await d.press('Meta+S');
    await d.until(() => saved().length === 1, 'saved by ⌘S');
    await d.press('Meta+C');
    await d.until(() => d.clipboard.image.length > 0, 'copied by ⌘C');
    // An unedited capture closes at once on Escape, with no question.
    await d.press('Escape');
    await d.until(() => shown(d, 'viewer').length === 0, 'closed by Escape');
    assert.equal(question(), undefined);
    assert.ok(panelMs < 1000, `panel after ${panelMs} ms`);
  });

  test('a click on a viewer right after it appears acts; the next viewer opens a step right and down', async () => {
    const first = await snap();
    // At once: the Info button opens the panel (the window widens by it).
    await click(await centreOf(first, '#info'));
    await d.until(() => d.window(first.id).bounds.width === 900 + 264, 'the first click reached the page');
    const second = await snap({ x: 600, y: 300, width: 200, height: 150 });
    const a = d.window(first.id).bounds;
    const b = d.window(second.id).bounds;
    assert.deepEqual([b.x - a.x, b.y - a.y], [24, 24]);
    assert.equal(d.window(second.id).focused, true);
    assert.equal(d.window(first.id).focused, false);
    await closeAll();
  });

  test('with the history off, closing with edits asks: Escape answers Cancel and keeps everything, Discard and Save close', async () => {
    // A kept capture closes without asking; the question is for edits that would be lost.
    await saveSettings({ historyLimit: 0 });
    const viewer = await snap();
    await drawArrow(viewer);
    const [file] = captures();
    // The new arrow is selected: the first Escape deselects, the second would close.
    await d.press('Escape');
    await d.press('Escape');
    await d.until(() => question() !== undefined, 'the question');
    const box = question()!;
    const o = box.options as {
      message: string;
      title?: string;
      buttons: string[];
      defaultId: number;
      cancelId: number;
    };
    assert.deepEqual(
      [o.message, o.title, o.buttons, o.defaultId, o.cancelId],
      ['保存されていない変更があります', undefined, ['保存', '破棄', 'キャンセル'], 2, 2],
    );
    await d.press('Escape');
    await d.until(() => question() === undefined, 'answered');
    await sleep(300);
    assert.equal(d.window(viewer.id).visible, true, 'still open');
    assert.equal(await arrows(viewer), 1, 'the arrow kept');
    assert.equal(existsSync(file!), true, 'the capture kept');
    await d.until(() => d.window(viewer.id).focused, 'the viewer keeps the keyboard');

    // ⌘W asks the same; Discard closes and deletes the capture.
    await d.press('Meta+W');
    await d.until(() => question() !== undefined, 'asked on ⌘W');
    await question()!.element.locator('[data-dialog-button="1"]').click();
    await d.until(() => !d.windows().some((w) => w.id === viewer.id), 'discarded');
    await d.until(() => !existsSync(file!), 'its capture deleted');

    // The close button asks too; Save writes the edited picture, then closes.
    const next = await snap();
    await drawArrow(next);
    const before = saved().length;
    await d.window(next.id).box.locator('[data-window-button="close"]').click();
    await d.until(() => question() !== undefined, 'asked on the close button');
    await question()!.element.locator('[data-dialog-button="0"]').click();
    await d.until(() => saved().length === before + 1, 'saved');
    await d.until(() => !d.windows().some((w) => w.id === next.id), 'closed after saving');

    // Once saved, nothing is unsaved: Escape closes at once.
    const last = await snap();
    await drawArrow(last);
    await d.press('Meta+S');
    await d.until(() => saved().length === before + 2, 'saved by ⌘S');
    await d.press('Escape');
    await d.press('Escape');
    await d.until(() => !d.windows().some((w) => w.id === last.id), 'closed without a question');
    assert.equal(question(), undefined);
    await saveSettings({ historyLimit: 50 });
  });

  test("a full-screen capture's viewer fills the work area and its zoom buttons work", async () => {
    await fullScreenViewerFits(d);
  });
});
