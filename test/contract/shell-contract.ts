// What every Shell adapter must do alike, as one suite: the fake shell and the web desktop run it
// in `npm test`, the Electron adapter on a Mac (`npm run test:electron`). An adapter's harness
// says how a user's action is done on it; the checks themselves are the same for all.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CATALOGUE, PAGES, type Channel, type PageName } from '../../shared/ipc.ts';
import type { MenuItem, Shell, ShellWindow, WindowEvents } from '../../platform/shell.ts';

/**
 * What an adapter supplies to run the suite. A null member, or `pages` being false, makes the
 * tests that depend on it skip themselves, in some cases after the part that works everywhere has
 * been checked.
 */
export interface ContractHarness {
  shell: Shell;
  /** Whether windows show real pages (page loads, captures and bridges can be checked). */
  pages: boolean;
  /** Waits until `check` holds: a real shell's events come in their own time. */
  until(check: () => boolean, what: string): Promise<void>;
  /** A chord another app holds, or null when the harness cannot arrange one. */
  takenAccelerator: string | null;
  /** Clicks the n-th item of the menu-bar menu (1-based, separators not counted). */
  clickMenuItem(n: number): Promise<void>;
  /** Chooses in the menu just popped up the item at `path` (1-based, separators not counted); null when only a person can. */
  choosePopupItem: ((path: readonly number[]) => Promise<void>) | null;
  /** Chooses the application menu's item of this label, as its key equivalent does. */
  chooseAppMenuItem(label: string): Promise<void>;
  /** Shows a box with `show` and presses Enter or Escape on it; null when only a person can. */
  answerBox: ((key: 'Enter' | 'Escape', show: () => Promise<{ response: number }>) => Promise<number>) | null;
  /** A message from `win`'s page, as its bridge sends it; resolves with a request's reply. */
  fromPage(win: ShellWindow, page: PageName, channel: Channel, args: unknown[]): Promise<unknown>;
  /**
   * Plugs a display of this size in right of the others (its id), and unplugs or resizes one, as
   * a user does; null when only a person can.
   */
  displays: {
    add(size: { width: number; height: number }): Promise<number>;
    remove(id: number): Promise<void>;
    resize(id: number, size: { width: number; height: number }): Promise<void>;
  } | null;
  /** Runs a script in `win`'s page (only when `pages`). */
  inPage(win: ShellWindow, code: string): Promise<unknown>;
  /**
   * Called once at the end, after the suite's windows have been destroyed.
   */
  stop(): Promise<void>;
}

type EventName = keyof WindowEvents;
/**
 * `close` is left out because it is a question that a listener can refuse. The log thus holds only
 * things that have happened to a window.
 */
const EVENTS: readonly EventName[] = ['ready-to-show', 'move', 'resize', 'focus', 'blur', 'closed'];

/** Every event of the windows, in order, as "id:event". */
function recorder(...wins: ShellWindow[]) {
  // The caller gets this very array and it keeps growing. Emptying it in place with `length = 0`
  // starts a new stretch; assigning another array would lose the later events.
  const log: string[] = [];
  for (const w of wins) for (const e of EVENTS) w.on(e, () => void log.push(`${w.id}:${e}`));
  return log;
}

/**
 * Registers the suite under the adapter's name. `start` runs in the `before` hook, so `h` and
 * `shell` are unset while the `describe` bodies execute and may be used only inside hooks and
 * tests. All tests share the one shell, and windows stay open until the end unless a test destroys
 * them.
 */
export function shellContract(name: string, start: () => Promise<ContractHarness>): void {
  describe(`Shell contract: ${name}`, () => {
    let h: ContractHarness;
    let shell: Shell;
    const made: ShellWindow[] = [];
    // Makes a hidden window and notes it for the final clean-up. Several tests count on the
    // defaults, for example on the position 100, 120 and the size 300 by 200, so changing them
    // here means changing expectations below.
    const frameless = (extra: Partial<Parameters<Shell['windows']['create']>[0]> = {}) => {
      const w = shell.windows.create({
        x: 100,
        y: 120,
        width: 300,
        height: 200,
        frame: false,
        show: false,
        ...extra,
      });
      made.push(w);
      return w;
    };
    before(async () => {
      h = await start();
      shell = h.shell;
    });
    after(async () => {
      // Many of these windows are already gone by now. That is allowed, because `destroy` on a
      // destroyed window must do nothing, which the suite checks as well.
      for (const w of made) w.destroy();
      await h.stop();
    });

    test('focus moves with show, blur comes before the next focus, closed comes last and once', async () => {
      const a = frameless();
      const b = frameless();
      // Attached before either window is shown, so the log misses no focus event.
      const log = recorder(a, b);
      a.show();
      await h.until(() => a.isFocused(), 'a focused');
      b.show();
      await h.until(() => b.isFocused() && !a.isFocused(), 'b focused');
      // With ids 1 and 2 the log should read `1:focus 1:blur 2:focus`. The reverse order would
      // leave a moment in which two windows both count as focused.
      assert.ok(log.indexOf(`${a.id}:blur`) < log.indexOf(`${b.id}:focus`), log.join(' '));
      assert.equal(shell.windows.focused()?.id, b.id);
      b.destroy();
      await h.until(() => log.includes(`${b.id}:closed`), 'b closed');
      assert.equal(log.filter((e) => e === `${b.id}:closed`).length, 1);
      // Looks only at entries behind the `closed` one and only at this window's, since the other
      // window may well gain focus afterwards.
      assert.ok(!log.slice(log.indexOf(`${b.id}:closed`) + 1).some((e) => e.startsWith(`${b.id}:`)));
      assert.deepEqual(
        [b.isDestroyed(), shell.windows.fromId(b.id), shell.windows.all().includes(b)],
        [true, null, false],
      );
      a.hide();
      await h.until(() => !a.isFocused(), 'a blurred by hide');
      assert.equal(a.isVisible(), false);
    });

    test('a panel takes the keyboard when shown and gives it back when it goes, hidden or closed', async () => {
      const a = frameless();
      a.show();
      await h.until(() => a.isFocused(), 'a focused');
      // Runs the whole sequence twice, with new panels each time, because hiding and destroying
      // must both return the keyboard to the ordinary window.
      for (const away of ['hide', 'destroy'] as const) {
        const first = frameless({ type: 'panel', acceptFirstMouse: true });
        const second = frameless({ type: 'panel', acceptFirstMouse: true });
        first.show();
        second.show();
        await h.until(() => second.isFocused() && !first.isFocused() && !a.isFocused(), 'the panel focused');
        assert.equal(shell.windows.focused()?.id, second.id);
        // The panel without the keyboard goes first. When the second one then leaves, no panel
        // remains to take over and the focus must go back to `a`.
        first.destroy();
        second[away]();
        await h.until(() => a.isFocused(), `a focused again after ${away}`);
        assert.equal(shell.windows.focused()?.id, a.id);
      }
    });

    test('close asks first: a kept window stays open, destroy does not ask', async () => {
      const w = frameless();
      let asked = 0;
      let keep = true;
      w.on('close', (e) => {
        asked += 1;
        // Refusing the event is what keeps the window open; once `keep` is false the same listener
        // lets the next close go through.
        if (keep) e.preventDefault();
      });
      w.close();
      await h.until(() => asked === 1, 'asked');
      assert.equal(w.isDestroyed(), false, 'kept');
      keep = false;
      w.close();
      await h.until(() => w.isDestroyed(), 'closed once let go');
      const v = frameless();
      v.on('close', () => void (asked += 1));
      v.destroy();
      await h.until(() => v.isDestroyed(), 'destroyed');
      // Two questions in all: the refused close and the accepted one. The listener on `v` would
      // have made it three if `destroy` had asked.
      assert.equal(asked, 2);
      assert.equal(shell.ipc.pending(w.id), false, 'nothing on its way from a window that sent nothing');
    });

    test('a move is a move and a resize a resize; bounds clamp to the minimum size', async () => {
      const w = frameless({ minWidth: 150, minHeight: 80 });
      const log = recorder(w);
      // Only the position is given, so the size must stay at 300 by 200 and no `resize` may be
      // reported.
      w.setBounds({ x: 140, y: 160 });
      await h.until(() => log.includes(`${w.id}:move`), 'move');
      assert.deepEqual(w.getBounds(), { x: 140, y: 160, width: 300, height: 200 });
      assert.ok(!log.includes(`${w.id}:resize`));
      // Drops the move logged above; otherwise the check for a missing `move` after the resize
      // would fail.
      log.length = 0;
      // Both values lie below the minimum, so 100 by 50 becomes 150 by 80. The position is
      // untouched, and clamping must not report a move.
      w.setBounds({ width: 100, height: 50 });
      await h.until(() => log.includes(`${w.id}:resize`), 'resize');
      assert.deepEqual(w.getBounds(), { x: 140, y: 160, width: 150, height: 80 });
      assert.ok(!log.includes(`${w.id}:move`));
      assert.deepEqual(w.getMinimumSize(), { width: 150, height: 80 });
    });

    test('content bounds: the whole of a frameless window, the lower part of a framed one', () => {
      const bare = frameless();
      assert.deepEqual(bare.getContentBounds(), bare.getBounds());
      const framed = frameless({ frame: true, title: 'Framed' });
      // Left edge, width and bottom edge must agree; only the top may differ. With a title bar 28
      // high, an outer y of 120 and height of 200 give an inner y of 148 and height of 172, both
      // ending at 320. A shell without a title bar passes too, as equality is allowed.
      const [outer, inner] = [framed.getBounds(), framed.getContentBounds()];
      assert.deepEqual([inner.x, inner.width], [outer.x, outer.width]);
      assert.equal(inner.y + inner.height, outer.y + outer.height);
      assert.ok(inner.y >= outer.y && inner.height <= outer.height);
    });

    test('calls on a destroyed window do nothing instead of throwing', async () => {
      const w = frameless();
      w.destroy();
      // Kept as functions so that each call is tried on its own and a failure names it by its
      // source text. The two that return promises may reject, but must not throw on the spot;
      // their rejections are caught here so that they do not surface as unhandled ones.
      const calls: (() => unknown)[] = [
        () => w.show(),
        () => w.showInactive(),
        () => w.hide(),
        () => w.focus(),
        () => w.close(),
        () => w.destroy(),
        () => w.moveTop(),
        () => w.setBounds({ x: 1, width: 50 }, true),
        () => w.setMinimumSize(10, 10),
        () => w.setTitle('gone'),
        () => w.setIgnoreMouseEvents(true, { forward: true }),
        () => w.setAlwaysOnTop(true, 'screen-saver'),
        () => w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true }),
        () => w.send('languageChanged', []),
        () => void w.executeJavaScript('1').catch(() => {}),
        () => void w.capturePage().catch(() => {}),
        () => w.startDrag({ file: '/nonexistent/drag.png', icon: shell.images.empty() }),
        () => w.getBounds(),
        () => w.getContentBounds(),
        () => w.getMinimumSize(),
        () => w.getParent(),
      ];
      for (const call of calls) assert.doesNotThrow(call, String(call));
      assert.deepEqual([w.isVisible(), w.isFocused()], [false, false]);
    });

    test('a child window knows its parent until the parent is gone', () => {
      const parent = frameless();
      const child = frameless({ parent });
      assert.equal(child.getParent()?.id, parent.id);
      parent.destroy();
      // Asked of the child after its parent was destroyed. The answer must be null whether or not
      // the shell took the child down as well.
      assert.equal(child.getParent(), null);
    });

    test('a page loads, shows ready-to-show once, and is captured hidden in device pixels', async (t) => {
      if (!h.pages) return t.skip('this shell draws no pages');
      const w = frameless({ width: 200, height: 100, transparent: true });
      // Listens before the page starts to load, since `ready-to-show` may come before `loadPage`
      // resolves.
      const log = recorder(w);
      await w.loadPage('regionmark');
      await h.until(() => log.includes(`${w.id}:ready-to-show`), 'ready-to-show');
      assert.equal(w.page, 'regionmark');
      // Looks up the display at the window's own corner, because the scale can differ from one
      // display to the next.
      const scale = shell.screen.getDisplayNearestPoint({ x: 100, y: 120 }).scaleFactor;
      const image = await w.capturePage();
      assert.equal(w.isVisible(), false, 'still hidden');
      // At a scale of 2 the 200 by 100 window gives a picture of 400 by 200. The rectangle passed
      // below is in window units as well, so 50 by 20 gives 100 by 40.
      assert.deepEqual(image.getSize(), { width: 200 * scale, height: 100 * scale });
      const part = await w.capturePage({ x: 10, y: 10, width: 50, height: 20 });
      assert.deepEqual(part.getSize(), { width: 50 * scale, height: 20 * scale });
      // Counted last, so that a second event set off by one of the captures would be noticed.
      assert.equal(log.filter((e) => e.endsWith('ready-to-show')).length, 1);
    });

    test('displays plugged in, resized and unplugged are listed and reported as they change', async (t) => {
      const control = h.displays;
      if (!control) return t.skip('only a person plugs displays in here');
      const log: string[] = [];
      shell.screen.on('display-added', (d) => log.push(`added ${d.id} ${d.bounds.width}`));
      shell.screen.on('display-removed', (d) => log.push(`removed ${d.id}`));
      shell.screen.on('display-metrics-changed', (d, m) => log.push(`changed ${d.id} ${m.join(',')}`));
      const primary = shell.screen.getPrimaryDisplay();
      const id = await control.add({ width: 800, height: 600 });
      await h.until(() => log.length === 1, 'display-added');
      // `splice(0)` returns the entries and empties the log in one step, so that the next wait for
      // a length of 1 sees the next event alone.
      assert.deepEqual(log.splice(0), [`added ${id} 800`]);
      const added = shell.screen.getAllDisplays().find((d) => d.id === id);
      assert.deepEqual(added?.bounds.width, 800);
      // A point ten units inside the left edge of the new display must be assigned to it, which
      // shows that lookups by position follow the change too.
      assert.equal(shell.screen.getDisplayNearestPoint({ x: added!.bounds.x + 10, y: 10 }).id, id);
      await control.resize(id, { width: 1024, height: 768 });
      await h.until(() => log.length === 1, 'display-metrics-changed');
      // A resize may change several metrics at once, so the list only has to contain `bounds`,
      // wherever it stands.
      assert.match(log.splice(0)[0]!, new RegExp(`^changed ${id} .*bounds`));
      await control.remove(id);
      await h.until(() => log.length === 1, 'display-removed');
      assert.deepEqual(log.splice(0), [`removed ${id}`]);
      // Expects the primary display alone, so a harness with display controls has to start with
      // exactly one.
      assert.deepEqual(
        shell.screen.getAllDisplays().map((d) => d.id),
        [primary.id],
      );
    });

    test('shortcuts: malformed ones throw, taken ones are refused, registered ones are known', (t) => {
      const s = shell.shortcuts;
      // In turn: nothing at all, a modifier with its key missing, modifiers only, an unknown
      // modifier, and two keys. These must throw, whereas a well-formed chord that is taken
      // returns false.
      for (const bad of ['', 'Control+', 'Control+Shift', 'Hyper+S', 'Control+S+T']) {
        assert.throws(() => s.register(bad, () => {}), Error, bad);
      }
      assert.equal(
        s.register('Control+Alt+F7', () => {}),
        true,
      );
      assert.equal(s.isRegistered('Control+Alt+F7'), true);
      s.unregister('Control+Alt+F7');
      assert.equal(s.isRegistered('Control+Alt+F7'), false);
      assert.equal(
        s.register('Control+Alt+F8', () => {}),
        true,
      );
      s.unregisterAll();
      assert.equal(s.isRegistered('Control+Alt+F8'), false);
      // Stands after the other checks so that they run on every shell; only the refusal of a taken
      // chord is left out.
      if (h.takenAccelerator === null) return t.skip('no chord held by another app here');
      assert.equal(
        s.register(h.takenAccelerator, () => {}),
        false,
      );
      // `isRegistered` speaks for this app's own shortcuts, so a chord held by another app is not
      // reported as registered.
      assert.equal(s.isRegistered(h.takenAccelerator), false);
    });

    test('the menu-bar menu: separators are not counted, a click runs its item, a new menu replaces the old', async () => {
      const tray = shell.tray.create(shell.images.empty(), 'Framora');
      const clicked: string[] = [];
      const item = (label: string, extra: Partial<MenuItem> = {}): MenuItem => ({
        label,
        click: () => void clicked.push(label),
        ...extra,
      });
      tray.setMenu([
        item('One'),
        { type: 'separator' },
        item('Two', { accelerator: 'Control+S' }),
        item('Off', { enabled: false }),
      ]);
      // The separator sits in second place but does not count, so number 2 is `Two`.
      await h.clickMenuItem(2);
      await h.until(() => clicked.length > 0, 'click');
      assert.deepEqual(clicked, ['Two']);
      // The new menu has a single item. If the old one were still in place, item 1 would log `One`
      // instead of `Only`.
      tray.setMenu([item('Only')]);
      await h.clickMenuItem(1);
      await h.until(() => clicked.length > 1, 'second click');
      assert.deepEqual(clicked, ['Two', 'Only']);
      // A menu's accelerator is shown only: it is no global shortcut.
      assert.equal(shell.shortcuts.isRegistered('Control+S'), false);
      tray.destroy();
      assert.equal(tray.isDestroyed(), true);
      assert.doesNotThrow(() => tray.setTitle('gone'));
    });

    test('a popped-up menu over a window: a click on an item of its submenu runs that item', async (t) => {
      if (!h.choosePopupItem) return t.skip('only a person can choose in it here');
      const win = shell.windows.create({ width: 300, height: 200, frame: false });
      const clicked: string[] = [];
      const item = (label: string): MenuItem => ({ label, click: () => void clicked.push(label) });
      shell.menus.popup(
        [item('Copy'), { type: 'separator' }, { label: 'Opacity', submenu: [item('100%'), item('50%')] }],
        { window: win, x: 20, y: 30 },
      );
      // The path goes down level by level. `Copy` is 1 and `Opacity` is 2, as the separator is
      // skipped; the second item in the submenu is `50%`.
      await h.choosePopupItem([2, 2]);
      await h.until(() => clicked.length > 0, 'click');
      assert.deepEqual(clicked, ['50%']);
      win.destroy();
    });

    test("the application menu: an item gets the app's focused window; editing acts on the page's text", async (t) => {
      const chosen: (number | null)[] = [];
      shell.app.setApplicationMenu([
        { label: 'Framora', items: [{ label: 'Quit Framora', accelerator: 'Command+Q', role: 'quit' }] },
        {
          label: 'Edit',
          items: [
            { label: 'Mark', accelerator: 'Command+Shift+K', click: (w) => void chosen.push(w?.id ?? null) },
            { type: 'separator' },
          ],
        },
      ]);
      const w = frameless();
      // The item's handler is given the focused window, so the window has to be shown and in focus
      // before the item is chosen.
      w.show();
      await h.until(() => w.isFocused(), 'focused');
      await h.chooseAppMenuItem('Mark');
      await h.until(() => chosen.length === 1, 'chosen');
      assert.deepEqual(chosen, [w.id]);
      // The first half needs no page and has been checked by now. The rest edits real text, so it
      // needs a page with an input field.
      if (!h.pages) return t.skip('this shell draws no pages');
      await w.loadPage('regionmark');
      // Wraps the given code in a function of the page with `f` bound to the test's input field,
      // so callers pass only the statement that differs.
      const field = (code: string) =>
        h.inPage(w, `(() => { const f = document.querySelector('#contract-field'); ${code} })()`);
      await h.inPage(
        w,
        `(() => { const f = document.createElement('input'); f.id = 'contract-field'; f.value = 'hello'; document.body.append(f); f.focus(); })()`,
      );
      // Polls by itself because `h.until` takes a synchronous check, while reading the field is a
      // round trip to the page. It gives up after five seconds.
      const settled = async (want: string, what: string) => {
        const end = Date.now() + 5000;
        while ((await field('return f.value;')) !== want) {
          if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      w.edit('selectAll');
      w.edit('cut');
      // The editing commands are not awaited, so the field must be seen empty before the clipboard
      // is read.
      await settled('', 'the cut');
      assert.equal(await shell.clipboard.readText(), 'hello');
      // Pasting twice yields `hellohello` only if the caret ends up behind the first paste and
      // nothing stays selected; otherwise the second would replace the first.
      w.edit('paste');
      w.edit('paste');
      await settled('hellohello', 'the pastes');
    });

    test('message boxes: Enter gives the default button, Escape the cancel one (else a "Cancel" button)', async (t) => {
      const answer = h.answerBox;
      if (!answer) return t.skip('only a person can answer a native message box here');
      const ask = (
        key: 'Enter' | 'Escape',
        o: { buttons: string[]; defaultId?: number; cancelId?: number },
      ) => answer(key, () => shell.dialogs.showMessageBox({ type: 'question', message: 'Contract?', ...o }));
      const buttons = ['Keep', 'Cancel', 'Replace'];
      // Enter returns the default index 2. Escape returns `cancelId` 0 although button 1 is
      // labelled Cancel, so an explicit index wins; without it the label decides and the answer is
      // 1.
      assert.equal(await ask('Enter', { buttons, defaultId: 2, cancelId: 0 }), 2);
      assert.equal(await ask('Escape', { buttons, defaultId: 2, cancelId: 0 }), 0);
      assert.equal(await ask('Escape', { buttons, defaultId: 2 }), 1);
    });

    describe('the transport', () => {
      // Shared by the tests of this group, as the handlers are registered once for all of them. A
      // test that compares the whole list has to empty it first.
      const seen: { channel: string; sender: number; args: unknown[] }[] = [];
      let language = 'ja';
      before(() => {
        const ipc = shell.ipc;
        ipc.handle('noteAppInstalled', (sender, args) => {
          seen.push({ channel: 'noteAppInstalled', sender, args });
          return true;
        });
        // Always fails, to give the rejection test its case. Pages loaded in this group must
        // therefore cope with unreadable settings.
        ipc.handle('settingsGet', () => {
          throw new Error('settings unreadable');
        });
        ipc.on('burstClose', (sender, args) => void seen.push({ channel: 'burstClose', sender, args }));
        // Reads `language` at each query rather than at registration, so a test can switch the
        // language and have the page ask again.
        ipc.handleSync('dictionary', (sender) => {
          seen.push({ channel: 'dictionary', sender, args: [] });
          return { language, dict: { contract: { hello: language === 'ja' ? 'こんにちは' : 'Hello' } } };
        });
      });
      const pageWindow = async (page: PageName) => {
        const w = frameless();
        await w.loadPage(page);
        if (h.pages) await h.until(() => true, 'loaded');
        return w;
      };

      test('requests, notices and the query reach the core with the sending window', async () => {
        const settings = await pageWindow('settings');
        const burst = await pageWindow('burst');
        // Cleared after the pages have loaded, so that what they sent while starting does not
        // count.
        seen.length = 0;
        assert.equal(await h.fromPage(settings, 'settings', 'noteAppInstalled', []), true);
        await h.fromPage(burst, 'burst', 'burstClose', []);
        // A notice has no reply to wait for, so its arrival must be seen in the log before the
        // comparison.
        await h.until(() => seen.some((s) => s.channel === 'burstClose'), 'notice');
        // Dictionary queries are filtered out because localised pages send them on their own, at
        // times this test does not control. The sender ids show that each message is tied to its
        // own window.
        assert.deepEqual(
          seen.filter((s) => s.channel !== 'dictionary'),
          [
            { channel: 'noteAppInstalled', sender: settings.id, args: [] },
            { channel: 'burstClose', sender: burst.id, args: [] },
          ],
        );
      });

      test('a failing handler reaches the page as a rejected request', async () => {
        const settings = await pageWindow('settings');
        // Matches only a part of the message, so an adapter may put its own text around it, but
        // the handler's wording must get through.
        await assert.rejects(h.fromPage(settings, 'settings', 'settingsGet', []), /settings unreadable/);
      });

      test('the query answers synchronously; a bridge value that changes stays right', async (t) => {
        if (!h.pages) return t.skip('this shell draws no pages');
        // Set before the window is made, because the bridge takes its first dictionary while the
        // page loads.
        language = 'ja';
        const settings = await pageWindow('settings');
        assert.equal(await h.inPage(settings, 'window.settingsApi.language'), 'ja');
        assert.equal(await h.inPage(settings, "window.settingsApi.t('contract.hello')"), 'こんにちは');
        // The switch alone does not reach the page; `refreshI18n` makes it query again. Both the
        // language and the translations must then change on the same frozen bridge object.
        language = 'en';
        await h.inPage(settings, 'window.settingsApi.refreshI18n()');
        assert.equal(await h.inPage(settings, 'window.settingsApi.language'), 'en');
        assert.equal(await h.inPage(settings, "window.settingsApi.t('contract.hello')"), 'Hello');
        assert.ok(seen.some((s) => s.channel === 'dictionary' && s.sender === settings.id));
        // The page sees its bridge and nothing of the transport.
        assert.deepEqual(
          await h.inPage(
            settings,
            '[typeof window.settingsApi, typeof window.require, typeof window.ipcRenderer, Object.isFrozen(window.settingsApi)]',
          ),
          ['object', 'undefined', 'undefined', true],
        );
      });
    });
  });
}

/** A bridge call as a script of the page: the operation the catalogue names for this page and channel. */
export function bridgeCall(page: PageName, channel: Channel, args: unknown[]): string {
  // Not every channel has an `ops` table and not every page appears in one. The cast makes both
  // cases come out as undefined, which the check below turns into a clear error rather than a
  // script that fails inside the page.
  const op = (CATALOGUE[channel] as { ops?: Partial<Record<PageName, string>> }).ops?.[page];
  const bridge = PAGES[page].bridge;
  if (!op || !bridge) throw new Error(`${page} does not send ${channel}`);
  // The arguments are written into the script as JSON, so only what JSON can hold arrives intact:
  // an undefined in the list becomes null, and a byte array becomes a plain object. An empty list
  // gives `(...[])`, a call without arguments.
  return `window.${bridge}.${op}(...${JSON.stringify(args)})`;
}
