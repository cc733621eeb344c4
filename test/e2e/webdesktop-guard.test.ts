// What a page cannot do on the web desktop: leave the app's content, open windows, read files
// it was not given, run inline code, reach the desktop or another page, or the host without
// the run's token.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { WebSocket } from 'ws';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, probeDesktop } from '../helpers/webdesktop.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/**
 * Made as the module loads, because the two paths below are built from it.
 */
const files = mkdtempSync(join(tmpdir(), 'framora-guard-'));
const given = join(files, 'framora-1.png');
/**
 * Shares a folder with the allowed file, so the tests can tell permission for one file from
 * permission for its folder.
 */
const secret = join(files, 'secret.txt');
/**
 * Each address the guard was asked about, with its verdict on whether it is an app page. The tests
 * share this list and depend on its order.
 */
const navigations: [string, boolean | undefined][] = [];
const openRequests: string[] = [];
let d: DesktopHandle;
let win: ShellWindow;

/**
 * A real picture, since the file test decodes it and expects a width of 1.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

before(async () => {
  writeFileSync(given, PNG_1X1);
  writeFileSync(secret, 'do not read');
  d = await probeDesktop({
    otherApps: false,
    extraPages: { inline: { dir: join(FIXTURES, 'pages', 'inline') } },
  });
  // Installed before the window opens, so the window's page is under the guard from its first
  // load.
  d.shell.app.installPageGuard({
    onOpenWindow(url) {
      openRequests.push(url);
      // An address that is not https is recorded and goes no further.
      if (url.startsWith('https:')) void d.shell.openExternal(url);
    },
    allowNavigation(url, appPage) {
      navigations.push([url, appPage]);
      // `appPage` may be undefined, and that counts as a refusal.
      return appPage === true;
    },
    // An exact comparison of paths: neither a neighbour in the folder nor another spelling of the
    // path passes.
    allowFile: (path) => path === given,
  });
  win = await openProbe(d, { x: 100, y: 100 });
});
after(async () => {
  await d?.stop();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Asks the frame anew on each call, as its address changes when a navigation goes through.
 */
const pageUrl = () => d.frame(win.id).url();

test('navigation to an outside address is cancelled, by link or by script', async () => {
  const start = pageUrl();
  await d.frame(win.id).locator('#away').click();
  await d.frame(win.id).evaluate(() => {
    location.href = 'https://example.org/elsewhere';
  });
  await d.until(() => navigations.length >= 2, 'both navigations put to the guard');
  // A cancelled navigation gives nothing to wait for, so the pause leaves time for one that
  // wrongly went ahead to change the address.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(pageUrl(), start);
  assert.deepEqual(navigations.slice(0, 2), [
    ['https://example.com/', false],
    ['https://example.org/elsewhere', false],
  ]);
  // The state set up by the page's script is still there, so the document was never replaced.
  assert.equal(await d.frame(win.id).evaluate(() => typeof (window as { seen?: unknown }).seen), 'object');
});

test('a page of another window cannot be navigated to; an own page asks the guard as an app page', async () => {
  // An origin of the form the host gives to windows, but for an id that is not this window's.
  const other = d.host.server.pageOrigin(win.id + 50);
  await d.frame(win.id).evaluate((u) => {
    location.href = u;
  }, `${other}/probe/index.html`);
  await new Promise((r) => setTimeout(r, 200));
  assert.ok(pageUrl().startsWith(d.host.server.pageOrigin(win.id)));
  // Drops whatever the earlier attempts recorded. The array is emptied in place because the
  // guard's callback pushes to this same one.
  navigations.length = 0;
  // Changing the query loads the same page again from its own origin, which the guard is told is
  // an app page and so allows.
  await d.frame(win.id).evaluate(() => {
    location.search = '?label=again';
  });
  await d.until(() => pageUrl().endsWith('?label=again'), 'reloaded with a new query');
  assert.deepEqual(navigations, [[pageUrl(), true]]);
  // Reloaded pages get their bridge again.
  await d.until(
    async () =>
      (await d.frame(win.id).evaluate(() => typeof (window as { probeApi?: unknown }).probeApi)) === 'object',
    'bridge',
  );
});

test('target=_blank is refused as a window; clicked, its https address goes to the browser instead', async () => {
  await d.frame(win.id).locator('#popup').click();
  await d.until(() => openRequests.length === 1, 'one open request');
  assert.deepEqual(openRequests, ['https://example.com/popup']);
  // Checks the step after the guard: its callback handed the address on to `openExternal`.
  assert.deepEqual(d.opened, ['https://example.com/popup']);
  await d.page.locator('[data-external="https://example.com/popup"]').waitFor();
  // The browser itself opened no second page or tab.
  assert.equal(d.page.context().pages().length, 1);
});

test('a file: address loads only a file the core allowed, from the page origin (canvas stays clean)', async () => {
  const outcome = await d.frame(win.id).evaluate(
    async ([ok, no]) => {
      const img = new Image();
      img.src = `file://${ok}`;
      // Rejects when the picture cannot be loaded, so the test fails here if the allowed file is
      // refused.
      await img.decode();
      const c = document.createElement('canvas');
      c.getContext('2d')!.drawImage(img, 0, 0);
      const refused = await fetch(`file://${no}`).then((r) => r.status);
      // Asks by the path on the page's own origin, without a file: address, and must meet the same
      // check.
      const direct = await fetch(`/__file${no}`).then((r) => r.status);
      // The browser resolves the `..` before sending, so the request names the secret file itself,
      // although the text starts with the allowed path.
      const climbing = await fetch(`/__file/${ok}/../secret.txt`).then((r) => r.status);
      return {
        width: img.naturalWidth,
        clean: c.toDataURL().startsWith('data:image/png'),
        refused,
        direct,
        climbing,
      };
    },
    [given, secret],
  );
  assert.deepEqual(outcome, { width: 1, clean: true, refused: 403, direct: 403, climbing: 403 });
});

test('a page runs only its own files, and reaches neither the desktop nor another page', async () => {
  const inline = d.shell.windows.create({ x: 500, y: 100, width: 200, height: 100 });
  await inline.loadPage('inline' as never);
  const f = d.frame(inline.id);
  // Both pages trying to join one origin through document.domain gain nothing.
  const join = `try { document.domain = 'localhost'; } catch {}`;
  // `join` is the script text above and hides the path function of that name within this test.
  // Both pages have to run it, since `document.domain` relaxes nothing unless both sides set it.
  await d.frame(win.id).evaluate(join);
  await f.evaluate(join);
  // Written as text: the page must not depend on helpers of the test's own compiler.
  const state = await f.evaluate(`(() => {
    const reach = (get) => { try { get(); return 'reached'; } catch { return 'blocked'; } };
    return {
      inline: window.inlineRan ?? false,
      own: window.ownRan ?? false,
      background: getComputedStyle(document.body).backgroundColor,
      desktop: reach(() => window.parent.document.body),
      sibling: reach(() => window.parent.frames[0].document.body),
      bridge: 'probeApi' in window,
    };
  })()`);
  // The page's own script ran while its inline one did not, so the missing inline result is not
  // just a page that failed to load. A transparent background is what a body has when no style
  // colours it. The bridge belongs to the probe page and is absent here.
  assert.deepEqual(state, {
    inline: false,
    own: true,
    background: 'rgba(0, 0, 0, 0)',
    desktop: 'blocked',
    sibling: 'blocked',
    bridge: false,
  });
  inline.destroy();
});

test('the host refuses requests and sockets without the run token', async () => {
  const { server } = d.host;
  const plain = await fetch(server.desktopOrigin + '/');
  assert.equal(plain.status, 403);
  // Asks for the desktop's script under a window's host name, again with no token.
  const page = await fetch(`${server.desktopOrigin}/desktop.js`, {
    headers: { host: `w${win.id}.localhost:${server.port}` },
  });
  assert.equal(page.status, 403);
  // The same address as the first request succeeds once the token is sent, so that refusal was
  // about the token and not the path.
  const withToken = await fetch(`${server.desktopOrigin}/`, { headers: { 'x-framora-token': server.token } });
  assert.equal(withToken.status, 200);
  const refused = await new Promise<string>((resolve) => {
    // The origin is the right one and only the token is wrong, which leaves the token as the
    // reason for the refusal.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=wrong`, {
      origin: server.desktopOrigin,
    });
    ws.on('open', () => resolve('open'));
    ws.on('error', () => resolve('refused'));
  });
  assert.equal(refused, 'refused');
});
