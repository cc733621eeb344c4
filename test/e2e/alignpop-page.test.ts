// The align popover page on the web desktop, over its real bridge with a fake core.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { calls, openPage, pageDesktop } from '../helpers/page-test.ts';

/**
 * One desktop serves both tests, and each opens its own popover window and destroys it at the end.
 * openPop loads the page with the given query, and sent reads back what the page told the fake
 * core, so a test acts on the page and then checks the recorded calls.
 */
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
// If the start failed, d is unset; the optional call keeps that first error from being followed by
// a second one.
after(() => d?.stop());

async function openPop(query: Record<string, string>): Promise<ShellWindow> {
  const win = await openPage(d, 'alignpop', query, {
    x: 300,
    y: 200,
    width: 80,
    height: 120,
    frame: false,
    transparent: true,
  });
  // Two animation frames let a first paint go by, and 50 ms more leave time for work the page does
  // after it.
  await d
    .frame(win.id)
    .evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
    );
  return win;
}

/**
 * Channel and arguments are joined in one list, as in ['alignPick', 'co-align', 'center'], so
 * order across channels can be compared.
 */
const sent = async (win: ShellWindow) => (await calls(d, win)).map((c) => [c.channel, ...c.args]);

test('three buttons with the current one marked; a choice is sent and closes; Escape closes', async () => {
  const win = await openPop({ target: 'co-align', current: 'right' });
  const f = d.frame(win.id);
  const buttons = await f.locator('[data-align]').evaluateAll((els) =>
    els.map((e) => ({
      value: (e as HTMLElement).dataset.align,
      name: e.getAttribute('aria-label'),
      marked: e.getAttribute('aria-pressed'),
      bars: [...e.querySelectorAll('rect')].map((r) => `${r.getAttribute('x')},${r.getAttribute('width')}`),
    })),
  );
  // The bars keep widths 22, 13 and 18, and x alone sets the alignment. For right, all end at 27
  // (5+22, 14+13, 9+18); for center, all have their middle at 16.
  assert.deepEqual(buttons, [
    { value: 'left', name: '左揃え', marked: 'false', bars: ['5,22', '5,13', '5,18'] },
    { value: 'center', name: '中央揃え', marked: 'false', bars: ['5,22', '9.5,13', '7,18'] },
    { value: 'right', name: '右揃え', marked: 'true', bars: ['5,22', '14,13', '9,18'] },
  ]);

  const size = (await sent(win)).find((c) => c[0] === 'alignPopSize')![1] as {
    width: number;
    height: number;
  };
  const box = await f.locator('#box').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  assert.deepEqual(size, { width: Math.ceil(box.width), height: Math.ceil(box.height), buttonTop: 0 });

  await f.click('[data-align="center"]');
  // The order matters here: the choice goes out before the request to close.
  assert.deepEqual((await sent(win)).slice(-2), [['alignPick', 'co-align', 'center'], ['alignPopClose']]);
  // The fake core only records the close, so the page is still open to take Escape.
  await f.press('body', 'Escape');
  assert.deepEqual((await sent(win)).slice(-1), [['alignPopClose']]);
  win.destroy();
});

test('missing parameters fall back to the text label, left aligned', async () => {
  const win = await openPop({});
  const f = d.frame(win.id);
  assert.equal(await f.getAttribute('[aria-pressed="true"]', 'data-align'), 'left');
  await f.click('[data-align="right"]');
  assert.deepEqual(
    (await sent(win)).find((c) => c[0] === 'alignPick'),
    ['alignPick', 'tp-align', 'right'],
  );
  win.destroy();
});
