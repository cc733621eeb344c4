// The desktop's drawing of the menu-bar menu: check items with their marks, a submenu that opens
// beside its item and whose items run, and the picture before a label.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { MenuItem } from '../../platform/shell.ts';
import { launchDesktop, type DesktopHandle } from '../../platform/webdesktop/index.ts';

let d: DesktopHandle;
before(async () => {
  d = await launchDesktop({
    headless: true,
    otherApps: false,
  });
});
after(() => d?.stop());

test('a check mark on a ticked item only; a submenu opens on hover and its item runs', async () => {
  const clicked: string[] = [];
  // extra is spread last, so it can override the default click, which records the label. Recent
  // therefore has a click of its own as well, and the final list shows that it did not run.
  const item = (label: string, extra: Partial<MenuItem> = {}): MenuItem => ({
    label,
    click: () => void clicked.push(label),
    ...extra,
  });
  const icon = d.shell.images.fromPath(join(import.meta.dirname, '..', '..', 'assets', 'iconTemplate.png'));
  const tray = d.shell.tray.create(icon, 'Framora');
  tray.setMenu([
    item('Sound', { checked: true }),
    item('Silent', { checked: false }),
    { type: 'separator' },
    item('Recent', { icon, submenu: [item('First'), item('Second', { checked: true })] }),
    item('Plain'),
  ]);
  await d.menu.open();
  // Numbers start at 1 and skip the separator: Sound 1, Silent 2, Recent 3, Plain 4, and Second
  // inside Recent is 3.2. The child selector keeps a submenu's marks out of its parent's result.
  const mark = (n: string) => d.page.locator(`[data-menu] [data-menu-item="${n}"] > .check`).innerText();
  // Recent stays unmarked although its submenu holds a ticked item.
  assert.deepEqual(await Promise.all(['1', '2', '3', '4'].map(mark)), ['\u2713', '', '', '']);
  assert.equal(await d.menu.item(1).getAttribute('role'), 'menuitemcheckbox');
  assert.equal(await d.menu.item(3).locator('> .icon').count(), 1);
  const sub = d.page.locator('[data-submenu="3"]');
  assert.equal(await sub.isVisible(), false, 'closed until the pointer is on its item');
  // The submenu must be open before its items are read, because innerText leaves out hidden text
  // and the click needs a visible target.
  await d.menu.item(3).hover();
  await sub.waitFor({ state: 'visible' });
  assert.equal(await d.page.locator('[data-menu-item="3.2"] > .check').innerText(), '\u2713');
  // An item that opens a submenu runs nothing itself.
  await d.page.locator('[data-menu-item="3.1"]').click();
  await d.until(() => clicked.length > 0, 'submenu click');
  assert.deepEqual(clicked, ['First']);
  assert.equal(await d.menu.element.isVisible(), false, 'the click closes the menu');
  tray.destroy();
});
