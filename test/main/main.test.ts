/*
 * Runs the app's start-up against a fake desktop and checks the order of its shell calls, the
 * single-instance exit, what quitting releases, and the page guard's rules. Most tests go through
 * `started`, which resets the screen gate, builds the desktop and awaits `startApp` on a logging
 * copy of the shell. They then read the desktop's state or click the quit row of the menu. The
 * gate and the page guard are imported module values rather than parts of the desktop, hence the
 * reset before each start.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fakeDesktop } from '../helpers/platform.ts';
import type { Shell } from '../../platform/shell.ts';
import { pageGuard, startApp } from '../../main/main.ts';
import { writeTempVideo } from '../../main/capture.ts';
import { menuRow } from '../helpers/menu.ts';
import { resetScreenGate, screenGateReady } from '../../main/permissions.ts';

/** The same shell, with every call on the groups that start-up touches written to `log`. */
function recording(shell: Shell, log: string[]): Shell {
  const wrap = <T extends object>(group: string, target: T): T =>
    new Proxy(target, {
      get(obj, prop) {
        const value: unknown = Reflect.get(obj, prop);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          log.push(`${group}.${String(prop)}`);
          // Applied to the real object, not the proxy, so calls a group makes on itself through
          // `this` stay out of the log.
          return (value as (...a: unknown[]) => unknown).apply(obj, args);
        };
      },
    });
  return {
    ...shell,
    app: wrap('app', shell.app),
    tray: wrap('tray', shell.tray),
    shortcuts: wrap('shortcuts', shell.shortcuts),
    media: wrap('media', shell.media),
    ipc: wrap('ipc', shell.ipc),
  };
}

async function started(t: TestContext, options: Parameters<typeof fakeDesktop>[0] = {}) {
  resetScreenGate();
  // Cleanup is registered before start-up runs, so it happens even when `startApp` rejects.
  const d = fakeDesktop(options);
  t.after(d.cleanup);
  t.mock.method(console, 'warn', (..._args: unknown[]) => {});
  const log: string[] = [];
  await startApp(recording(d.shell, log), d.tools.tools);
  return { d, log };
}

test('start-up runs in its order', async (t) => {
  const { d, log } = await started(t, { packaged: true });
  const steps = [
    'app.hideDock',
    'app.installPageGuard',
    'app.requestSingleInstanceLock',
    'app.onWindowAllClosed',
    'app.onBeforeQuit',
    'app.onWillQuit',
    'app.whenReady',
    'ipc',
    'tray.create',
    'app.getLoginItem',
    'app.setAppearance',
    'shortcuts.register',
    'media.getScreenAccessStatus',
  ];
  // Calls on `ipc` collapse into one name, so the order check does not depend on which handler is
  // registered first.
  const seen = log.map((call) => (call.startsWith('ipc.') ? 'ipc' : call));
  // First occurrences only: with ipc calls at 7 and 8 and `tray.create` at 9, the positions are 7
  // and 9. Other calls may sit between the steps, but a step that never happened gives -1 and
  // fails.
  const firsts = steps.map((s) => seen.indexOf(s));
  assert.ok(
    firsts.every((at, i) => at >= 0 && (i === 0 || at > firsts[i - 1]!)),
    `order: ${steps.map((s, i) => `${s}@${firsts[i]}`).join(' ')}`,
  );
  assert.equal(d.state.dockHidden, true);
  assert.equal(d.state.tray?.tooltip, 'Framora');
  assert.deepEqual([...d.state.shortcuts.keys()], ['Control+S', 'Control+Shift+S']);
  assert.equal(screenGateReady(), true);
  assert.equal(d.state.quitCalls, 0);
});

test('a second instance quits at once and sets nothing up', async (t) => {
  resetScreenGate();
  const d = fakeDesktop();
  t.after(d.cleanup);
  // Has to be set before `startApp`, which asks for the lock on its way.
  d.state.lockHeldElsewhere = true;
  await startApp(d.shell, d.tools.tools);
  assert.equal(d.state.quitCalls, 1);
  assert.equal(d.state.ready, false);
  assert.equal(d.state.tray, null);
  assert.equal(d.state.shortcuts.size, 0);
  assert.equal(d.state.handlers.size, 0);
});

test('closing the last window does not quit', async (t) => {
  const { d } = await started(t);
  d.shell.windows.create({ width: 100, height: 100 }).destroy();
  assert.equal(d.windows.length, 0);
  assert.equal(d.state.quitCalls, 0);
});

test('quit removes the temporary captures without waiting and releases every shortcut', async (t) => {
  const { d } = await started(t);
  mkdirSync(d.temp, { recursive: true });
  const capture = await writeTempVideo(new Uint8Array([1]), 'webm');
  // Added on top of the start-up shortcuts, so an empty map after quitting shows that later
  // registrations are released too.
  d.shell.shortcuts.register('Escape', () => {});
  d.clickMenuItem(menuRow('quit'));
  assert.equal(d.state.quitCalls, 1);
  assert.equal(d.state.shortcuts.size, 0);
  assert.equal(existsSync(capture), true, 'the quit did not wait for the deletion');
  // The deletion finishes after the click handler has returned; 20 ms gives it time to reach the
  // disk.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(existsSync(capture), false);
});

test('quit lets go of the windows kept ready for the next capture, viewer and pin', async (t) => {
  const { d } = await started(t);
  // Taken before the quit, so the same window objects can be asked afterwards whether they were
  // destroyed.
  const ready = d.shell.windows.all();
  assert.ok(ready.length >= 3, 'an overlay, a viewer and a pin are kept ready');
  d.clickMenuItem(menuRow('quit'));
  assert.deepEqual(
    ready.filter((w) => !w.isDestroyed()).map((w) => w.page),
    [],
  );
});

test('the page guard keeps pages on the app’s own content', async (t) => {
  const { d } = await started(t);
  assert.equal(d.state.guard, pageGuard);
  mkdirSync(d.temp, { recursive: true });
  const capture = await writeTempVideo(new Uint8Array([1]), 'mp4');

  // Address, app-page flag, expected answer. The same loopback address passes only with the flag
  // true; undefined counts as a refusal, just like false.
  const navigation: [string, boolean | undefined, boolean][] = [
    ['file:///app/renderer/viewer/index.html', undefined, true],
    ['https://example.com/', undefined, false],
    ['http://127.0.0.1:4711/t0ken/viewer/index.html', true, true],
    ['http://127.0.0.1:4711/t0ken/viewer/index.html', false, false],
    ['http://127.0.0.1:4711/t0ken/viewer/index.html', undefined, false],
    ['javascript:alert(1)', undefined, false],
    ['data:text/html,hi', undefined, false],
  ];
  for (const [url, appPage, allowed] of navigation) {
    assert.equal(pageGuard.allowNavigation(url, appPage), allowed, `${url} ${appPage}`);
  }

  pageGuard.onOpenWindow('https://framora.app/help');
  pageGuard.onOpenWindow('http://example.com/');
  pageGuard.onOpenWindow('file:///etc/passwd');
  // Of the three addresses only the https one is handed to the desktop; http and file are dropped
  // silently, without throwing.
  assert.deepEqual(d.state.opened, ['https://framora.app/help']);

  assert.equal(pageGuard.allowFile(capture), true);
  assert.equal(pageGuard.allowFile(join(d.home, 'secret.png')), false);
});
