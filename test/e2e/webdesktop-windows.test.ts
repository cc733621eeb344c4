// Windows on the web desktop: chrome and buttons, levels, visibility and focus, sizes and
// resizing, drag regions, click-through, children, animation, scripts and captures.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, pixel, probeDesktop, seen, topmostAt } from '../helpers/webdesktop.ts';

/**
 * Shared by all the tests in this file. A window left open could cover a point that a later test
 * probes or hold the focus it expects elsewhere, so tests clear up before they end.
 */
let d: DesktopHandle;
const opened: ShellWindow[] = [];
/**
 * The type drops the first parameter of openProbe, the desktop, and keeps the rest, so this
 * wrapper follows that signature. Windows are recorded for closeAll.
 */
const open = async (...args: Parameters<typeof openProbe> extends [unknown, ...infer R] ? R : never) => {
  const w = await openProbe(d, ...args);
  opened.push(w);
  return w;
};

before(async () => {
  // The viewer's real bridge on the probe page: what the platform does with any catalogued page.
  const probe = join(import.meta.dirname, 'fixtures', 'pages', 'probe');
  // The name 'viewer' is served from the probe folder but gets the viewer's bridge as
  // window.viewerApi; the last test loads it.
  const bridge = join(import.meta.dirname, '..', '..', 'bridge', 'viewer.ts');
  d = await probeDesktop({
    otherApps: false,
    extraPages: { viewer: { dir: probe, bridge, bridgeName: 'viewerApi' } },
  });
});
after(async () => {
  await d?.stop();
});
const closeAll = () => {
  // splice(0) empties the list while handing over its windows. A window that a test closed itself
  // is still listed, so the next call destroys it a second time, and destroy() has to accept that.
  for (const w of opened.splice(0)) w.destroy();
};

test('a hidden title bar draws the three buttons at 14, 14 over the page, and close closes', async () => {
  const win = await open({ x: 100, y: 100, titleBarStyle: 'hidden' });
  const closed: string[] = [];
  win.on('closed', () => closed.push('closed'));
  const close = d.window(win.id).box.locator('[data-window-button="close"]');
  const box = await close.boundingBox();
  // The window stands at 100, 100 and the button 14 points in from each side: 100 + 14 = 114.
  assert.deepEqual([box?.x, box?.y], [114, 114]);
  // A hidden title bar takes no room from the page, so content and window bounds are the same.
  assert.deepEqual(win.getContentBounds(), win.getBounds());
  await close.click();
  await d.until(() => closed.length === 1, 'closed event');
  assert.equal(win.isDestroyed(), true);
  // The drawn frame may go later than the window object, so its removal is polled separately.
  await d.until(
    async () => (await d.page.locator(`[data-window-id="${win.id}"]`).count()) === 0,
    'frame removed',
  );
});

test('a default frame puts a title bar above the content; a frameless window has no buttons', async () => {
  const framed = await open({ x: 100, y: 100, title: 'Framed' });
  const frameless = await open({ x: 500, y: 100, frame: false });
  // The title bar takes 28 points off the top: y is 100 + 28 = 128 and the height 200 − 28 = 172.
  assert.deepEqual(framed.getContentBounds(), { x: 100, y: 128, width: 300, height: 172 });
  assert.equal(await d.window(framed.id).box.locator('.titlebar').textContent(), 'Framed');
  assert.equal(await d.window(frameless.id).box.locator('[data-window-button]').count(), 0);
  // The drawn page has to agree with the content bounds that the window reports.
  const iframe = await d.window(framed.id).element.boundingBox();
  assert.deepEqual([iframe?.y, iframe?.height], [128, 172]);
  closeAll();
});

test('a transparent window shows what lies below where its page is clear', async () => {
  // Both settings matter: the window option lets the desktop through, and the page parameter stops
  // the probe page painting its usual background.
  const win = await open({ x: 300, y: 300, frame: false, transparent: true }, { clear: '1' });
  const shot = await d.host.captureRect({ x: 300, y: 300, width: 300, height: 200 });
  const [r, g, b] = pixel(shot!, 150, 150);
  const wallpaper = pixel((await d.host.captureRect({ x: 450, y: 450, width: 1, height: 1 }))!, 0, 0);
  assert.notDeepEqual([r, g, b], [40, 160, 90], 'not the page colour');
  // The page's drag strip is opaque; the rest is the wallpaper.
  assert.deepEqual(pixel(shot!, 150, 20).slice(0, 3), [20, 60, 140]);
  assert.ok(Math.abs(r - wallpaper[0]) < 40 && Math.abs(b - wallpaper[2]) < 40);
  win.destroy();
});

test('levels: screen-saver covers the menu bar, floating stays over normal windows', async () => {
  const normal = await open({ x: 0, y: 0, width: 400, height: 200, frame: false });
  // The point 10, 10 lies inside the normal window too, yet the menu bar is on top there.
  assert.equal(await topmostAt(d, 10, 10), 'menubar');
  const floating = await open({ x: 0, y: 100, width: 200, height: 200, frame: false });
  floating.setAlwaysOnTop(true, 'floating');
  // Focusing would bring the window forward among its equals. At 50, 150 the two overlap, so the
  // floating one has to win by level alone.
  normal.focus();
  await d.until(async () => (await topmostAt(d, 50, 150)) === `w${floating.id}`, 'floating above');
  normal.setAlwaysOnTop(true, 'screen-saver');
  await d.until(async () => (await topmostAt(d, 10, 10)) === `w${normal.id}`, 'above the menu bar');
  assert.equal(d.window(normal.id).level, 'screen-saver');
  closeAll();
});

test('show, showInactive, hide, moveTop and focus follow the core and the pointer', async () => {
  // With the default 300 by 200 size, a spans 100–400 by 100–300 and b 150–450 by 150–350. So 200,
  // 200 lies in both, 120, 120 only in a, and 440, 340 only in b.
  const a = await open({ x: 100, y: 100 });
  const b = await open({ x: 150, y: 150, show: false });
  // Listeners are added after both windows opened, so the focus changes from opening are not
  // recorded.
  const events: string[] = [];
  for (const [name, w] of [
    ['a', a],
    ['b', b],
  ] as const) {
    w.on('focus', () => events.push(`${name}:focus`));
    w.on('blur', () => events.push(`${name}:blur`));
  }
  assert.equal(b.isVisible(), false);
  assert.equal(await topmostAt(d, 200, 200), `w${a.id}`);
  b.showInactive();
  // Showing b this way makes it visible while the focus stays with a.
  assert.deepEqual([b.isVisible(), b.isFocused(), a.isFocused()], [true, false, true]);
  await d.until(async () => (await topmostAt(d, 200, 200)) === `w${b.id}`, 'b in front');
  a.moveTop();
  await d.until(async () => (await topmostAt(d, 200, 200)) === `w${a.id}`, 'a in front');
  // A click on b's uncovered corner activates it.
  await d.page.mouse.click(440, 340);
  await d.until(() => b.isFocused(), 'b focused by click');
  assert.equal(d.shell.windows.focused(), b);
  // One list for both windows fixes the order, blur before focus, and shows that showInactive and
  // moveTop raised no focus events.
  assert.deepEqual(events, ['a:blur', 'b:focus']);
  // A click on the wallpaper leaves the app without a focused window.
  await d.page.mouse.click(1300, 800);
  await d.until(() => !b.isFocused(), 'b blurred');
  a.focus();
  assert.equal(a.isFocused(), true);
  a.hide();
  // Hiding the focused window also takes its focus away.
  assert.deepEqual([a.isVisible(), a.isFocused()], [false, false]);
  await d.until(async () => (await topmostAt(d, 120, 120)) !== `w${a.id}`, 'a hidden');
  closeAll();
});

test('an unfocusable window never takes focus, not even by a click', async () => {
  const a = await open({ x: 100, y: 100 });
  const panel = await open({ x: 600, y: 100, focusable: false });
  assert.equal(a.isFocused(), true);
  await d.page.mouse.click(700, 200);
  // Waiting for the click to arrive gives the focus its chance to change; checking sooner could
  // pass for the wrong reason.
  await d.until(async () => (await seen(d, panel)).clicks === 1, 'the click reached the panel');
  assert.deepEqual([a.isFocused(), panel.isFocused()], [true, false]);
  closeAll();
});

test('user resize from an edge honours the minimum size; will-resize can refuse it', async () => {
  const win = await open({ x: 100, y: 100, width: 300, height: 200, minWidth: 250, frame: false });
  const resized: string[] = [];
  win.on('resize', () => resized.push('resize'));
  // Right edge: 300 → 340.
  await d.page.mouse.move(400, 200);
  await d.page.mouse.down();
  await d.page.mouse.move(440, 200, { steps: 4 });
  await d.page.mouse.up();
  await d.until(() => win.getBounds().width === 340, 'wider');
  // Left edge beyond the minimum: stops at 250 wide.
  await d.page.mouse.move(100, 200);
  await d.page.mouse.down();
  // Dragging 150 points inwards would leave 340 − 150 = 190, which is below the minimum of 250.
  await d.page.mouse.move(250, 200, { steps: 4 });
  await d.page.mouse.up();
  await d.until(() => win.getBounds().width === 250, 'minimum width');
  // Only a lower bound, because one drag sends several moves and may resize more than once.
  assert.ok(resized.length >= 2);
  win.on('will-resize', (e) => e.preventDefault());
  const before = win.getBounds();
  // The window is 250 wide now, so x + 250 is its right edge wherever the left drag left it.
  await d.page.mouse.move(win.getBounds().x + 250, 200);
  await d.page.mouse.down();
  await d.page.mouse.move(win.getBounds().x + 330, 200, { steps: 4 });
  await d.page.mouse.up();
  // A refusal produces nothing to wait for, so a fixed pause gives a wrong resize time to appear.
  await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(win.getBounds(), before);
  // The width is raised to the minimum of 250, while the height has no minimum and becomes 50. The
  // listener that refuses user resizes is still attached and does not stop this call.
  win.setBounds({ width: 100, height: 50 });
  assert.deepEqual([win.getBounds().width, win.getBounds().height], [250, 50]);
  closeAll();
});

test('a drag region moves the window; a no-drag element inside it does not, and the page sees no press', async () => {
  const win = await open({ x: 100, y: 300, frame: false });
  const moves: string[] = [];
  win.on('move', () => moves.push('move'));
  // The press lands 30, 10 into the window, on the page's drag strip. Moving 100 right and 50 down
  // takes the window from 100, 300 to 200, 350.
  await d.page.mouse.move(130, 310);
  await d.page.mouse.down();
  await d.page.mouse.move(230, 360, { steps: 8 });
  await d.page.mouse.up();
  await d.until(() => win.getBounds().x === 200 && win.getBounds().y === 350, 'moved by 100, 50');
  assert.ok(moves.length > 0);
  assert.equal((await seen(d, win)).clicks, 0);
  // Read after the move, as the button travelled with the window. Playwright measures it from the
  // main page even inside a frame, so the mouse can use the numbers directly.
  const button = await d.frame(win.id).locator('#nodrag').boundingBox();
  await d.page.mouse.move(button!.x + 5, button!.y + 5);
  await d.page.mouse.down();
  await d.page.mouse.move(button!.x + 80, button!.y + 60, { steps: 5 });
  await d.page.mouse.up();
  await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual([win.getBounds().x, win.getBounds().y], [200, 350]);
  // This press did reach the page: the count was 0 after the drag above.
  assert.equal((await seen(d, win)).clicks, 1);
  closeAll();
});

test('click-through passes clicks below and still forwards pointer movement as mouse moves', async () => {
  const below = await open({ x: 100, y: 100, width: 400, height: 300, frame: false });
  // The overlay covers the whole display and is raised above the other window, so without
  // click-through it would take the click meant for the one below.
  const overlay = await open(
    { x: 0, y: 0, width: 1440, height: 900, frame: false, transparent: true },
    { clear: '1' },
  );
  overlay.setAlwaysOnTop(true, 'screen-saver');
  overlay.setIgnoreMouseEvents(true, { forward: true });
  // Nothing signals that the new setting has taken effect, so a short pause comes before the
  // pointer moves.
  await new Promise((r) => setTimeout(r, 50));
  await d.page.mouse.move(300, 250);
  await d.page.mouse.click(310, 260);
  await d.until(async () => (await seen(d, below)).clicks === 1, 'the click reached the window below');
  await d.page.mouse.move(700, 600, { steps: 3 });
  // The overlay starts at 0, 0, so positions in its page equal positions on the display.
  await d.until(
    async () => (await seen(d, overlay)).moves.some(([x, y]) => x === 700 && y === 600),
    'forwarded',
  );
  assert.equal((await seen(d, overlay)).clicks, 0);
  assert.deepEqual(d.shell.screen.getCursorScreenPoint(), { x: 700, y: 600 });
  // Without forwarding, movement no longer reaches the page.
  overlay.setIgnoreMouseEvents(true);
  await new Promise((r) => setTimeout(r, 50));
  // Counted after the pause, so that moves forwarded earlier are already included and only new
  // ones could change the number.
  const count = (await seen(d, overlay)).moves.length;
  await d.page.mouse.move(900, 700, { steps: 3 });
  await new Promise((r) => setTimeout(r, 100));
  assert.equal((await seen(d, overlay)).moves.length, count);
  closeAll();
});

test('a child window stays above its parent and moves with it; animated bounds end where asked', async () => {
  const parent = await open({ x: 100, y: 100, width: 500, height: 400 });
  const child = await open({ x: 150, y: 150, width: 200, height: 100, parent, frame: false });
  // Focusing brings the parent forward, and 200, 200 lies in both windows, so the child has to be
  // kept above it.
  parent.focus();
  await d.until(
    async () => (await topmostAt(d, 200, 200)) === `w${child.id}`,
    'child above the focused parent',
  );
  assert.equal(child.getParent(), parent);
  const moved: string[] = [];
  child.on('move', () => moved.push('child'));
  // The parent moves by 200, 20 and the child with it: 150 + 200 = 350 and 150 + 20 = 170. The
  // bounds read straight afterwards are already the final ones, with one move event rather than
  // one for each animation step.
  parent.setBounds({ x: 300, y: 120 }, true);
  assert.deepEqual(child.getBounds(), { x: 350, y: 170, width: 200, height: 100 });
  assert.deepEqual(moved, ['child']);
  // Leaves the drawn animation time to end before the frame on the page is measured.
  await new Promise((r) => setTimeout(r, 400));
  const box = await d.window(child.id).box.boundingBox();
  assert.deepEqual([box?.x, box?.y], [350, 170]);
  parent.destroy();
  assert.equal(child.isDestroyed(), true);
  // Both windows went with the parent, so the list is only emptied.
  opened.splice(0);
});

test('ready-to-show, scripts in the page, and captures at the scale factor, hidden too', async () => {
  // Created directly rather than through open, so that the ready-to-show listener is in place
  // before the page loads.
  const win = d.shell.windows.create({ x: 100, y: 100, width: 120, height: 80, show: false, frame: false });
  opened.push(win);
  let ready = 0;
  win.on('ready-to-show', () => ready++);
  // The cast lets the test's own page name past the parameter type.
  await win.loadPage('probe' as never, { label: 'x' });
  await d.until(() => ready === 1, 'ready-to-show');
  assert.equal(await win.executeJavaScript('document.getElementById("label").textContent'), 'x');
  // A promise returned by the script is awaited, so its value arrives: 6 * 7 = 42.
  assert.equal(await win.executeJavaScript('Promise.resolve(6 * 7)'), 42);
  const image = await win.capturePage();
  assert.deepEqual(image.getSize(), { width: 120, height: 80 });
  assert.deepEqual(pixel(image.toPng(), 60, 70), [40, 160, 90, 255]);
  assert.deepEqual(pixel(image.toPng(), 60, 10), [20, 60, 140, 255]);
  // The part starts at y = 10 of the page, so its rows 5 and 35 are page rows 15 and 45: one on
  // the drag strip, the other on the background below it.
  const part = await win.capturePage({ x: 100, y: 10, width: 20, height: 40 });
  assert.deepEqual(part.getSize(), { width: 20, height: 40 });
  assert.deepEqual(
    [pixel(part.toPng(), 5, 5), pixel(part.toPng(), 5, 35)],
    [
      [20, 60, 140, 255],
      [40, 160, 90, 255],
    ],
  );
  // Taking the captures did not show the window.
  assert.equal(win.isVisible(), false);
  closeAll();
});

test('the bridge is the page window.probeApi only, frozen; requests carry bytes both ways and the sender', async () => {
  const got: unknown[] = [];
  // The three kinds of handler are a request with a reply, a notice without one and a synchronous
  // request. Each gets the sending window's id first.
  d.shell.ipc.handle('ping', (id, args) => ({ id, echo: args[0], made: new Uint8Array([9, 8]) }));
  d.shell.ipc.on('note', (id, args) => got.push([id, args[0]]));
  d.shell.ipc.handleSync('dict', (id) => ({ language: 'ja', id }));
  // Two windows are open so that the ids and labels show which one a message came from or went to.
  const a = await open({}, { label: 'A' });
  const b = await open({}, { label: 'B' });
  const frame = d.frame(b.id);
  const reply = await frame.evaluate(async () => {
    const api = (window as unknown as { probeApi: Record<string, (...a: unknown[]) => unknown> }).probeApi;
    const r = (await api.ping!(new Uint8Array([1, 2, 3]))) as {
      id: number;
      echo: Uint8Array;
      made: Uint8Array;
    };
    // An ordinary object with a $b key has to arrive unchanged, not be taken for bytes; the check
    // on got below compares it.
    api.note!({ $b: 'AAAA' });
    return {
      id: r.id,
      echo: [r.echo instanceof Uint8Array, ...r.echo],
      made: [r.made instanceof Uint8Array, ...r.made],
      sync: api.dictionary!(),
      frozen: Object.isFrozen(api),
      label: api.label,
      ownKeys: Object.keys(window).filter((k) => /api$/i.test(k)),
    };
  });
  // The leading true in echo and made says that the page received a real Uint8Array. ownKeys lists
  // window keys ending in "api" in any letter case, so a second such global would show up.
  assert.deepEqual(reply, {
    id: b.id,
    echo: [true, 1, 2, 3],
    made: [true, 9, 8],
    sync: { language: 'ja', id: b.id },
    frozen: true,
    label: 'B',
    ownKeys: ['probeApi'],
  });
  // A notice has no reply to await, so its arrival is polled.
  await d.until(() => got.length === 1, 'notice');
  assert.deepEqual(got, [[b.id, { $b: 'AAAA' }]]);
  // Core → page notices reach the bridge only; the page's own message listeners never see them.
  a.send('echo', ['to A']);
  await d.until(async () => (await seen(d, a)).notices.length === 1, 'notice delivered');
  assert.deepEqual((await seen(d, a)).notices, ['to A']);
  assert.equal((await seen(d, a)).messages, 0);
  assert.equal((await seen(d, a)).bridgeAtStart, 'object', 'the bridge ran before the page script');
  // Checked once a has its notice, to show that send reaches its own window and not the other.
  assert.deepEqual((await seen(d, b)).notices, []);
  closeAll();
});

test('a catalogue bridge built from bridge/<page>.ts answers from the core, its dictionary synchronous', async () => {
  // Registered before the page loads, so the answer is ready when the bridge asks. The placeholder
  // {# name #} is filled from the values given to t, which makes "Hello Ann".
  d.shell.ipc.handleSync('dictionary', () => ({ language: 'en', dict: { hello: 'Hello {# name #}' } }));
  const win = d.shell.windows.create({ width: 300, height: 200, show: false });
  await win.loadPage('viewer', { image: '/tmp/framora-1.png', kind: 'image' });
  // The outer parentheses make the script an object expression; a leading brace would be read as a
  // block.
  const api = await win.executeJavaScript<{ language: string; text: string; image: string; frozen: boolean }>(
    '({ language: viewerApi.language, text: viewerApi.t("hello", { name: "Ann" }), image: viewerApi.imagePath, frozen: Object.isFrozen(viewerApi) })',
  );
  assert.deepEqual(api, { language: 'en', text: 'Hello Ann', image: '/tmp/framora-1.png', frozen: true });
  // This window was never put in the opened list, so closeAll would miss it.
  win.destroy();
});
