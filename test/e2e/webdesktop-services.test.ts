// The desktop's services: the menu-bar item and its menu, global shortcuts, message boxes, the
// folder picker, About, notifications, appearance, clipboard, login item and the single-instance lock.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, probeDesktop, seen } from '../helpers/webdesktop.ts';

const ICON = join(import.meta.dirname, '..', '..', 'assets', 'iconTemplate.png');
let d: DesktopHandle;

before(async () => {
  // The registration test below relies on this chord being refused.
  d = await probeDesktop({ reservedAccelerators: ['Control+Alt+R'] });
});
after(async () => {
  await d?.stop();
});

test('the menu-bar item: template icon, tooltip, title, a macOS menu with header, separator and disabled item', async () => {
  // Every handler writes to this one list, so the exact comparisons below also prove that no other
  // handler ran.
  const clicked: string[] = [];
  const tray = d.shell.tray.create(d.shell.images.fromPath(ICON), 'Framora');
  tray.onClick(() => clicked.push('icon'));
  tray.setTitle('2/5');
  tray.setMenu([
    { type: 'header', label: 'Capture' },
    { label: 'Region', accelerator: 'Control+Shift+S', click: () => clicked.push('region') },
    { type: 'separator' },
    { label: 'Same region', enabled: false, click: () => clicked.push('disabled') },
    { label: 'Quit', accelerator: 'Command+Q', click: () => clicked.push('quit') },
  ]);
  await d.until(async () => (await d.tray.title.textContent()) === '2/5', 'title');
  assert.equal(await d.tray.element.getAttribute('title'), 'Framora');
  // A template icon is used as a mask, so its visible colour is the bar's own text colour and not
  // that of the file.
  assert.match((await d.tray.element.locator('.tray-icon').getAttribute('style')) ?? '', /mask-image/);
  await d.menu.open();
  // Opening the menu goes through the icon, so the tray's click handler has run once by now.
  assert.deepEqual(clicked, ['icon']);
  // The header counts as item 1 and the separator is not counted, so Region is 2 and Same region
  // is 3.
  assert.equal(await d.menu.item(2).locator('.accel').textContent(), '⌃⇧S');
  assert.equal(await d.menu.item(3).getAttribute('aria-disabled'), 'true');
  assert.equal(await d.menu.element.locator('.separator').count(), 1);
  // force skips Playwright's wait for an enabled element, which this item would not satisfy.
  await d.menu.item(3).click({ force: true });
  assert.equal(await d.menu.element.isVisible(), true, 'a disabled item keeps the menu open');
  await d.menu.item(2).click();
  await d.until(() => clicked.includes('region'), 'item ran');
  assert.equal(await d.menu.element.isVisible(), false);
  assert.deepEqual(clicked, ['icon', 'region']);
  // The bar's colour follows the appearance, and the template icon with it.
  const colour = () => d.tray.element.evaluate((e) => getComputedStyle(e).color);
  // Kept as a reference: the test needs the colour to change, not to have a certain value.
  const light = await colour();
  d.shell.app.setAppearance('dark');
  await d.until(async () => (await colour()) !== light, 'dark menu bar');
  d.shell.app.setAppearance('light');
  // A replaced image that is not a template is drawn in its own colours.
  tray.setImage(d.shell.images.fromPng(d.shell.images.fromPath(ICON).toPng()));
  await d.until(
    async () =>
      /background-image/.test((await d.tray.element.locator('.tray-icon').getAttribute('style')) ?? ''),
    'plain image',
  );
  // A badge made at scale 2 and marked as a template: half its pixel size, in the bar's colour.
  const badge = d.shell.images.fromPath(ICON).resize({ height: 34 });
  tray.setImage(d.shell.images.fromPng(badge.toPng(), { scaleFactor: 2, template: true }));
  await d.until(
    async () => (await d.tray.element.locator('.tray-icon.template').count()) === 1,
    'template badge',
  );
  // 34 pixels at scale 2 make 17 on the page.
  assert.equal((await d.tray.element.locator('.tray-icon').boundingBox())?.height, 17);
  tray.destroy();
  await d.tray.element.waitFor({ state: 'hidden' });
});

test('a global shortcut fires while a page has the focus, and the page never sees the key', async () => {
  const win = await openProbe(d, { x: 400, y: 300 });
  // Gives the page the keyboard focus, so the chord is pressed where the page could see it.
  await d.frame(win.id).locator('#label').click();
  let fired = 0;
  assert.equal(
    d.shell.shortcuts.register('Control+Shift+S', () => fired++),
    true,
  );
  // The lookup ignores the order of the modifiers, upper or lower case, and Ctrl against Control,
  // so this is the chord registered above.
  assert.equal(d.shell.shortcuts.isRegistered('Shift+Ctrl+s'), true);
  await d.press('Control+Shift+S');
  await d.until(() => fired === 1, 'shortcut fired');
  // A chord with the same modifiers that nobody registered serves as the control. It is pressed
  // after the shortcut, so once KeyA has reached the page, a missing KeyS means it was withheld
  // and not merely late.
  await d.press('Control+Shift+A');
  await d.until(async () => (await seen(d, win)).keys.includes('KeyA'), 'an ordinary key reaches the page');
  assert.equal((await seen(d, win)).keys.includes('KeyS'), false);
  // On the desktop itself (no page focused) it fires as well.
  await d.page.mouse.click(1300, 850);
  // Counted from here, so the check asks for exactly one more firing.
  const before = fired;
  await d.press('Control+Shift+S');
  await d.until(() => fired === before + 1, 'fired from the desktop');
  d.shell.shortcuts.unregister('Control+Shift+S');
  assert.equal(d.shell.shortcuts.isRegistered('Control+Shift+S'), false);
  win.destroy();
});

test('shortcut registration: malformed throws, reserved and taken are refused', () => {
  const s = d.shell.shortcuts;
  // Nothing follows the plus sign, so there is no key to bind. That is an error in the call and
  // throws, while a chord that is merely unavailable returns false.
  assert.throws(() => s.register('Control+', () => {}), /malformed/);
  assert.equal(
    s.register('Control+Alt+R', () => {}),
    false,
    'reserved by the desktop',
  );
  assert.equal(
    s.register('Command+Shift+3', () => {}),
    false,
    "the system's screenshot key",
  );
  // CommandOrControl stands for Command on this desktop, so the next registration asks for the
  // same chord and is refused.
  assert.equal(
    s.register('CommandOrControl+Shift+5', () => {}),
    true,
  );
  assert.equal(
    s.register('Command+Shift+5', () => {}),
    false,
    'already registered',
  );
  // Also clears up for the tests after this one, which share the desktop.
  s.unregisterAll();
  assert.equal(s.isRegistered('Command+Shift+5'), false);
});

test('message boxes: Escape answers the cancel button, Enter the default, a click its button', async () => {
  // want is the index of the expected button. The first case names no cancelId, yet Escape has to
  // answer 1, the button labelled Cancel, and not the default 0. With a single button Escape
  // answers 0. A null in keys means the button is clicked instead.
  const cases: {
    keys: string | null;
    options: Parameters<typeof d.shell.dialogs.showMessageBox>[0];
    want: number;
  }[] = [
    {
      keys: 'Escape',
      options: { type: 'warning', message: 'Discard?', buttons: ['Discard', 'Cancel'], defaultId: 0 },
      want: 1,
    },
    {
      keys: 'Enter',
      options: {
        message: 'Save?',
        detail: 'It is new.',
        buttons: ['Cancel', 'Save'],
        defaultId: 1,
        cancelId: 0,
      },
      want: 1,
    },
    { keys: 'Escape', options: { type: 'error', message: 'Failed', buttons: ['OK'] }, want: 0 },
    { keys: null, options: { type: 'question', message: 'Which?', buttons: ['A', 'B', 'C'] }, want: 2 },
  ];
  for (const c of cases) {
    // Not awaited here: the promise stays pending until the box is answered below, so awaiting it
    // now would hang.
    const answer = d.shell.dialogs.showMessageBox(c.options);
    await d.until(() => d.dialogs().length === 1, 'dialog listed');
    const [box] = d.dialogs();
    assert.equal(box!.kind, 'message');
    // The box being listed does not yet mean it is drawn, so its element is awaited before it is
    // read.
    await box!.element.waitFor();
    assert.equal(await box!.element.locator('.message').textContent(), c.options.message);
    if (c.keys) await d.page.keyboard.press(c.keys);
    else await box!.element.locator(`[data-dialog-button="${c.want}"]`).click();
    assert.deepEqual(await answer, { response: c.want }, c.options.message);
    // The next round waits for exactly one dialog, so this one has to be gone from the list first.
    assert.equal(d.dialogs().length, 0);
  }
});

test('the folder picker: cancelled, and confirmed on a folder made with New Folder', async () => {
  // Made on disk before the picker opens, so the listing has a known entry to wait for.
  mkdirSync(join(d.home, 'Documents', 'Shots'), { recursive: true });
  const cancelled = d.shell.dialogs.pickFolder({ defaultPath: join(d.home, 'Documents') });
  await d.until(() => d.dialogs().length === 1, 'picker open');
  const picker = d.dialogs()[0]!.element;
  // Waiting for the entry shows that defaultPath was followed, since Shots lies inside Documents.
  await picker.locator('[data-folder-entry="Shots"]').waitFor();
  await picker.locator('[data-dialog-button="cancel"]').click();
  assert.deepEqual(await cancelled, { canceled: true, filePaths: [] });

  // Without a defaultPath the picker starts in the home folder, which is why Documents is an entry
  // to open here.
  const chosen = d.shell.dialogs.pickFolder({ createDirectory: true, buttonLabel: 'Choose' });
  await d.until(() => d.dialogs().length === 1, 'picker open again');
  const p = d.dialogs()[0]!.element;
  await p.locator('[data-folder-entry="Documents"]').dblclick();
  await p.locator('[data-folder-entry="Shots"]').waitFor();
  await p.locator('[data-dialog-button="new-folder"]').click();
  await p.locator('[data-new-folder-name]').fill('Framora');
  // Enter makes the folder and selects it. The wait below is needed because confirming earlier
  // could return a different folder.
  await p.locator('[data-new-folder-name]').press('Enter');
  await p.locator('[data-folder-entry="Framora"].selected').waitFor();
  assert.equal(await p.locator('[data-dialog-button="confirm"]').textContent(), 'Choose');
  await p.locator('[data-dialog-button="confirm"]').click();
  const folder = join(d.home, 'Documents', 'Framora');
  // The answer is the selected folder itself, not Documents, whose contents the picker is showing.
  assert.deepEqual(await chosen, { canceled: false, filePaths: [folder] });
  assert.equal(existsSync(folder), true);
});

test('the picker never lists or makes folders outside the home folder', async () => {
  const outside = d.shell.dialogs.pickFolder({ defaultPath: '/etc' });
  await d.until(() => d.dialogs().length === 1, 'picker open');
  const p = d.dialogs()[0]!.element;
  // Documents is an entry of the home folder, so seeing it shows that the picker opened there
  // instead of in the path it was given.
  await p.locator('[data-folder-entry="Documents"]').waitFor();
  await d.page.keyboard.press('Escape');
  assert.equal((await outside).canceled, true);
});

test('About, notifications, clipboard, login item, appearance in pages, Dock hiding', async () => {
  d.shell.app.setAboutPanelOptions({
    applicationName: 'Framora',
    applicationVersion: '0.1.0',
    copyright: '© Framora',
    iconPath: ICON,
  });
  d.shell.app.showAboutPanel();
  const about = d.page.locator('[data-dialog-kind="about"]');
  await about.waitFor();
  assert.match((await about.textContent()) ?? '', /Framora.*Version 0\.1\.0.*© Framora/);
  const src = await about.locator('img.app-icon').getAttribute('src');
  assert.equal(src, d.shell.images.fromPath(ICON).toDataUrl(), 'the given icon file');
  await about.locator('[data-dialog-button="close"]').click();
  await about.waitFor({ state: 'detached' });

  d.shell.notify({ title: 'Burst done', body: '5 shots saved' });
  await d.page.locator('[data-notification]').filter({ hasText: '5 shots saved' }).waitFor();
  // Compared with the whole list, so a notification sent by an earlier test in this file would
  // break this check.
  assert.deepEqual(d.notifications, [{ title: 'Burst done', body: '5 shots saved' }]);

  await d.shell.clipboard.writeText('hello');
  assert.equal(d.clipboard.text, 'hello');
  await d.shell.clipboard.writeImage(d.shell.images.fromPath(ICON));
  assert.deepEqual([d.clipboard.text, (await d.shell.clipboard.readImage()).isEmpty()], ['', false]);

  d.shell.app.setLoginItem({ openAtLogin: true });
  // The desktop's own record and the shell's getter have to agree.
  assert.deepEqual([d.loginItem, d.shell.app.getLoginItem()], [{ openAtLogin: true }, { openAtLogin: true }]);

  const win = await openProbe(d, { x: 100, y: 500 });
  const dark = () => d.frame(win.id).evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  assert.equal(await dark(), false);
  d.shell.app.setAppearance('dark');
  // The shell answers at once, while the page learns of the change later and has to be polled.
  assert.equal(d.shell.app.shouldUseDarkColors(), true);
  await d.until(dark, 'page in dark mode');
  d.shell.app.setAppearance('system');
  // Following the system means light here, so leaving dark mode shows that the override was
  // dropped.
  await d.until(async () => !(await dark()), 'back to the light system appearance');
  win.destroy();

  assert.equal(await d.page.locator('.dock .own').isVisible(), true);
  // Kept for the end because it is not undone: the Dock stays hidden for the rest of the file.
  d.shell.app.hideDock();
  assert.equal(d.dockHidden, true);
  await d.page.locator('.dock .own').waitFor({ state: 'hidden' });
});

test('a second start on the same user-data folder loses the single-instance lock and exits at once', async () => {
  // Stands in for the app's start-up code and is given to all three desktops, so whether one keeps
  // running depends only on who holds the lock.
  const app = (shell: import('../../platform/shell.ts').Shell) => {
    if (!shell.app.requestSingleInstanceLock()) shell.app.quit();
  };
  // The same home is passed each time, which makes the starts compete for one lock.
  const first = await probeDesktop({ home: d.home, otherApps: false, app });
  const second = await probeDesktop({ home: d.home, otherApps: false, app });
  // Awaiting the exit first makes sure the page checks below look at a finished shutdown.
  await second.exited;
  assert.equal(second.page.isClosed(), true);
  assert.equal(first.page.isClosed(), false);
  // Stopping the holder has to release the lock; otherwise the third start would quit as the
  // second did.
  await first.stop();
  // Once released, the lock can be taken again.
  const third = await probeDesktop({ home: d.home, otherApps: false, app });
  assert.equal(third.page.isClosed(), false);
  await third.stop();
});

test("other apps' windows sit on the wallpaper at layer 0, named, with different content", async () => {
  // An id of null marks a window that does not belong to the shell.
  const others = d.host.windowList().filter((w) => w.id === null);
  // Sorted, because the list follows the stacking order and this check is about names and layers
  // only.
  assert.deepEqual(others.map((w) => [w.owner, w.layer]).sort(), [
    ['Google Chrome', 0],
    ['TextEdit', 0],
  ]);
  const [a, b] = await Promise.all(
    others.map(async (w) => {
      // A strip 100 high, starting 40 below the window's top, leaves the title bar out, so
      // differing titles alone cannot make the pictures differ.
      const png = await d.host.captureRect({ ...w.bounds, y: w.bounds.y + 40, height: 100 });
      return Buffer.from(png!).toString('base64');
    }),
  );
  assert.notEqual(a, b);
  // Clicks 10 below the top edge, in the title bar. This brings the window to the front, which the
  // list shows as index 0.
  await d.page.locator('[data-owner="TextEdit"]').click({ position: { x: 200, y: 10 } });
  await d.page.locator('.menubar .app-name', { hasText: 'TextEdit' }).waitFor();
  assert.equal(d.host.windowList()[0]!.owner, 'TextEdit');
  // Its title bar moves it, and the list follows.
  const before = d.host.windowList()[0]!.bounds;
  // Pressed at 200,10 inside the window and released at 260,40, so the window must move by 60 and
  // 30. The steps send moves in between, as a real drag does.
  await d.page.mouse.move(before.x + 200, before.y + 10);
  await d.page.mouse.down();
  await d.page.mouse.move(before.x + 260, before.y + 40, { steps: 5 });
  await d.page.mouse.up();
  await d.until(() => d.host.windowList()[0]!.bounds.x === before.x + 60, 'moved');
  // Comparing the full bounds also proves that the drag left width and height alone.
  assert.deepEqual(d.host.windowList()[0]!.bounds, { ...before, x: before.x + 60, y: before.y + 30 });
});
