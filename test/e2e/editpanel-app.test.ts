// The edit panel in the whole app on the web desktop: a snap's viewer gets its panel under it,
// the panel follows the viewer when the user drags it, and only the active viewer's panel shows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { WindowData } from '../../platform/webdesktop/index.ts';
import { drag, shown, waitOverlays, type AppDesktop } from '../helpers/app-desktop.ts';
import { editingDesktop } from '../helpers/editing-desktop.ts';

const TOOLS = {
  text: true,
  shape: true,
  arrow: false,
  pen: false,
  callout: false,
  mosaic: false,
  trim: true,
};

let d: AppDesktop;
before(async () => {
  d = await editingDesktop({ tools: TOOLS, otherApps: false });
});
after(() => d?.stop());

/** The viewer's panel window as the desktop draws it. */
function panelOf(viewer: WindowData): WindowData | undefined {
  const win = d.shell.windows.all().find((w) => w.page === 'editpanel' && w.getParent()?.id === viewer.id);
  return win && d.windows().find((w) => w.id === win.id);
}

/** A snap of `rect`; its viewer, shown without focus. */
async function snap(rect: { x: number; y: number; width: number; height: number }) {
  // The core keeps a viewer ready, hidden: the snap's is the one shown that was not before.
  const known = new Set(shown(d, 'viewer').map((w) => w.id));
  await d.press('Control+S');
  await waitOverlays(d, 1);
  await drag(d, { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y + rect.height });
  let fresh: WindowData | undefined;
  await d.until(
    () => (fresh = shown(d, 'viewer').find((v) => !known.has(v.id))) !== undefined,
    'the snap’s viewer',
  );
  return fresh!;
}

/** The viewer asks for its panel as its editor does (bottom centre of its content); asking twice is harmless. */
async function askForPanel(viewer: WindowData) {
  await d.frame(viewer.id).evaluate(() => {
    const api = (window as unknown as { viewerApi: Record<string, (...a: unknown[]) => void> }).viewerApi;
    api.openEditPanel!(['text', 'shape', 'trim'], { cx: innerWidth / 2, bottom: innerHeight });
  });
  await d.until(() => panelOf(viewer) !== undefined, 'panel window created');
}

/** A click in the viewer's left margin, which a later viewer (a step right and down) leaves uncovered. */
async function focusViewer(viewer: WindowData) {
  const box = await d.window(viewer.id).element.boundingBox();
  await d.page.mouse.click(box!.x + 10, box!.y + box!.height / 2);
  await d.until(() => d.window(viewer.id).focused, 'viewer focused');
}

/** The panel's button row in desktop points: its top and horizontal centre. */
async function buttonRow(panel: WindowData) {
  const r = await d.frame(panel.id).evaluate(() => {
    const b = document.getElementById('button-row')!.getBoundingClientRect();
    const box = document.getElementById('box')!.getBoundingClientRect();
    return { top: b.top, boxLeft: box.left, boxWidth: box.width };
  });
  const now = d.windows().find((w) => w.id === panel.id)!;
  return { top: now.bounds.y + r.top, centre: now.bounds.x + r.boxLeft + r.boxWidth / 2 };
}

/** Waits until the viewer's panel is visible under the viewer without covering it, its button row 12 points down, centred. */
async function hangsUnder(viewer: WindowData) {
  await d.until(async () => {
    const v = d.windows().find((w) => w.id === viewer.id)!;
    const p = panelOf(v);
    if (!p?.visible) return false;
    const row = await buttonRow(p);
    const bottom = v.bounds.y + v.bounds.height;
    return (
      p.bounds.y >= bottom &&
      Math.abs(row.top - (bottom + 12)) <= 1 &&
      Math.abs(row.centre - (v.bounds.x + v.bounds.width / 2)) <= 1
    );
  }, `panel of viewer ${viewer.id} under it`);
}

test('the panel hangs under its viewer, follows it, and shows only for the active viewer', async () => {
  const first = await snap({ x: 300, y: 200, width: 300, height: 200 });
  await askForPanel(first);
  const panel = panelOf(first)!;
  const tools = async () => {
    try {
      return await d
        .frame(panel.id)
        .evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-tool]')].map((b) => b.dataset.tool).join(','),
        );
    } catch {
      return ''; // not loaded yet
    }
  };
  await d.until(async () => (await tools()) === 'text,shape,trim', 'the tools of the settings');
  await focusViewer(first);
  await hangsUnder(first);

  // The user drags the viewer by its header; the panel comes along.
  const before = d.windows().find((w) => w.id === first.id)!.bounds;
  const gap = await d.frame(first.id).evaluate(() => {
    const r = document.querySelector('#header .gap')!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  const from = { x: before.x + gap.x, y: before.y + gap.y };
  await drag(d, from, { x: from.x - 120, y: from.y - 80 });
  await d.until(() => d.windows().find((w) => w.id === first.id)!.bounds.x !== before.x, 'viewer moved');
  await hangsUnder(first);

  const second = await snap({ x: 700, y: 300, width: 240, height: 160 });
  await askForPanel(second);
  await focusViewer(second);
  await hangsUnder(second);
  await d.until(() => panelOf(first)!.visible === false, "the first viewer's panel hidden");

  await focusViewer(first);
  await hangsUnder(first);
  await d.until(() => panelOf(second)!.visible === false, "the second viewer's panel hidden");

  d.shell.windows.fromId(first.id)!.close();
  await d.until(() => panelOf(first) === undefined, 'the panel closes with its viewer');
});

test('only the grip moves the panel: a drag on its settings strip leaves it in place', async () => {
  const viewer = await snap({ x: 200, y: 150, width: 360, height: 220 });
  await askForPanel(viewer);
  await focusViewer(viewer);
  await hangsUnder(viewer);
  const panel = panelOf(viewer)!;
  await d.frame(panel.id).click('[data-tool="shape"]');
  await d.until(
    async () => await d.frame(panel.id).locator('[data-settings-row]').isVisible(),
    'the settings strip shown',
  );
  const centreOf = async (selector: string) => {
    const now = d.windows().find((w) => w.id === panel.id)!;
    const r = await d.frame(panel.id).evaluate((q) => {
      const b = document.querySelector(q)!.getBoundingClientRect();
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    }, selector);
    return { x: now.bounds.x + r.x, y: now.bounds.y + r.y };
  };
  const place = () => ({ ...d.windows().find((w) => w.id === panel.id)!.bounds });
  await d.until(async () => {
    const b = place();
    return (
      b.height ===
      (await d
        .frame(panel.id)
        .evaluate(() => Math.ceil(document.getElementById('box')!.getBoundingClientRect().height)))
    );
  }, 'the panel grown to its settings');
  const before = place();
  // Each drag starts on the panel as the user sees it: its viewer active, the panel on screen.
  const settled = async () => {
    if (!d.windows().find((w) => w.id === panel.id)!.visible) await focusViewer(viewer);
    await d.until(() => d.windows().find((w) => w.id === panel.id)!.visible, 'the panel on screen');
  };
  for (const part of ['#settings-title', '#settings-row']) {
    await settled();
    const from = await centreOf(part);
    await drag(d, from, { x: from.x + 80, y: from.y + 40 });
    assert.deepEqual(place(), before, `a drag on ${part} moves nothing`);
  }
  await settled();
  const grip = await centreOf('[data-grip]');
  await drag(d, grip, { x: grip.x + 80, y: grip.y + 40 });
  await d.until(() => place().x === before.x + 80 && place().y === before.y + 40, 'the grip moves it');
});
