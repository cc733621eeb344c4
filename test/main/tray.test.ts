/*
 * Drives the tray icon and its menu on a fake desktop and compares the rows, titles, pictures and
 * calls with tables kept here. The expected menu is computed from two parallel lists, one with the
 * visible texts and one with the command keys, so both have to keep the menu's order. A wrapper
 * gives a test its own desktop and a reset permission gate, and clicks go by item number. Where a
 * test changes settings or the last region after the icon exists, it calls refreshTrayMenu before
 * it compares the rows.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fakeDesktop } from '../helpers/platform.ts';
import { fakeImage } from '../../platform/fake/index.ts';
import type { MenuItem } from '../../platform/shell.ts';
import {
  COPYRIGHT,
  createTray,
  HOMEPAGE,
  refreshTrayMenu,
  resetTrayIcon,
  setTrayImage,
  setTrayTitle,
} from '../../main/tray.ts';
import { resetScreenGate } from '../../main/permissions.ts';
import { saveSettings, settingsPath } from '../../main/settings.ts';
import { captureAndShow } from '../../main/snap.ts';

type Desktop = ReturnType<typeof fakeDesktop>;

// Glyph, English, Japanese: items 2–14 under the "Framora" header.
const ITEMS: [string, string, string][] = [
  ['\u2B1A', 'Region', '範囲指定'],
  ['\u25AD', 'Show selection', '選択範囲を表示'],
  ['\u2922', 'Capture last region', '前回範囲を撮影'],
  ['\u29C9', 'Burst-capture last region', '前回範囲を連続撮影'],
  ['\u21F3', 'Scrolling capture', 'スクロールキャプチャ'],
  ['\u26F6', 'Capture full screen', '全画面撮影'],
  ['\u2750', 'Capture window', 'ウィンドウ選択撮影'],
  ['\u23F1\uFE0E', 'Timer capture', 'タイマー撮影'],
  ['\u25C9', 'Record region video', '範囲動画撮影'],
  ['\u{1F552}\uFE0E', 'Capture History…', 'キャプチャ履歴…'],
  ['\u{1F5C2}\uFE0E', 'Recent Captures', '最近のキャプチャ'],
  ['\u{1F4CC}\uFE0E', 'Pin last capture', '最後のキャプチャをピン留め'],
  ['\u26ED', 'Settings', '設定'],
  ['\u2302', 'Open homepage', 'ホームページを開く'],
  ['\u2139\uFE0E', 'About Framora', 'About Framora'],
  ['\u23FB', 'Quit Framora', 'Framoraを終了'],
];
/**
 * Matches ITEMS index by index, and the case without a dictionary expects these keys as labels
 * after "tray.". A new command has to go into both lists at the same place, or the numbers from
 * itemOf point at the wrong row.
 */
const KEYS = [
  'region',
  'showSelection',
  'captureLast',
  'burstLast',
  'scroll',
  'fullScreen',
  'window',
  'timer',
  'video',
  'history',
  'recent',
  'pinLast',
  'settings',
  'homepage',
  'about',
  'quit',
];

/** A command's item as the fake shell numbers them (the header is 1). */
const itemOf = (key: string) => KEYS.indexOf(key) + 2;

/** The menu as rows: separators as '—', items as [label, enabled, accelerator]. */
function rows(tray: Desktop['state']['tray']): (string | [string, boolean, string | undefined])[] {
  // A missing enabled counts as enabled, and a missing tray gives an empty list instead of an
  // error.
  return (tray?.menu ?? []).map((item: MenuItem) =>
    item.type === 'separator' ? '—' : [item.label, item.enabled !== false, item.accelerator],
  );
}

/**
 * Builds what rows() should return: the disabled header, 16 items and three separators, 20 rows in
 * all. The flag lastRegion enables the three items that need a region, and accels holds the region
 * shortcut, then the full-screen one.
 */
function expectedRows(label: (i: number) => string, lastRegion: boolean, accels: [string, string]) {
  const out: (string | [string, boolean, string | undefined])[] = [['Framora', false, undefined]];
  ITEMS.forEach(([glyph], i) => {
    // Recent Captures lists nothing, and Pin last capture has nothing to pin, before the first capture.
    const enabled = i >= 1 && i <= 3 ? lastRegion : i !== 10 && i !== 11;
    // An empty shortcut becomes undefined, since an item without a shortcut is expected to carry
    // no accelerator.
    const accel = (i === 0 ? accels[0] : i === 5 ? accels[1] : '') || undefined;
    out.push([`${glyph} ${label(i)}`, enabled, accel]);
    // Separators follow the timer, video and pin items.
    if (i === 7 || i === 8 || i === 11) out.push('—');
  });
  return out;
}

/**
 * One setImmediate turn lets the promise callbacks a click has queued run before the assertions.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function withDesktop(run: (d: Desktop, t: TestContext) => Promise<void> | void, options = {}) {
  return async (t: TestContext) => {
    // The gate's state lives in its module and outlasts a desktop, so the answer one test got
    // would otherwise reach the next.
    resetScreenGate();
    const d = fakeDesktop(options);
    // The stubs of later features say once that they are not built yet; keep the output clean.
    t.mock.method(console, 'warn', (..._args: unknown[]) => {});
    // The desktop is dropped even when an assertion throws, so a failing test does not disturb
    // those after it.
    try {
      await run(d, t);
    } finally {
      d.cleanup();
    }
  };
}

test(
  'without an icon the icon operations do nothing',
  withDesktop((d) => {
    // createTray has not run in this test, so these four calls find no icon and must neither throw
    // nor create one.
    refreshTrayMenu();
    setTrayTitle('3/5');
    setTrayImage(fakeImage(null));
    resetTrayIcon();
    assert.equal(d.state.tray, null);
  }),
);

test('menu texts, enabled states and shortcut texts in both languages', async (t) => {
  // Name, content of the settings file, expected label for an index, and desktop options. A null
  // content leaves the file out, which tests the defaults.
  const cases: [string, string | null, (i: number) => string, object?][] = [
    ['ja by default', null, (i) => ITEMS[i]![2]],
    ['en', '{"language":"en"}', (i) => ITEMS[i]![1]],
    ['a language the app does not offer falls back to ja', '{"language":"fr"}', (i) => ITEMS[i]![2]],
    [
      'a language without a dictionary shows the keys',
      '{"language":"en"}',
      (i) => `tray.${KEYS[i]}`,
      { appPath: '/nonexistent/framora-app' },
    ],
  ];
  for (const [name, file, label, options] of cases) {
    await t.test(
      name,
      withDesktop((d) => {
        // The file has to be there before createTray, which builds the menu from the settings.
        if (file) {
          mkdirSync(dirname(settingsPath()), { recursive: true });
          writeFileSync(settingsPath(), file);
        }
        createTray();
        assert.deepEqual(rows(d.state.tray), expectedRows(label, false, ['Control+S', 'Control+Shift+S']));
        // rows() drops the item type, so the header's is checked separately.
        assert.equal(d.state.tray!.menu[0]!.type, 'header');
      }, options),
    );
  }
});

test(
  'the menu follows the last region, the shortcuts and the language when rebuilt',
  withDesktop(async (d) => {
    createTray();
    // Gives the menu a last region, which enables the three items that depend on it. Recent
    // Captures and the pin item are still expected to be disabled.
    await captureAndShow({ x: 1, y: 2, width: 30, height: 40 }, true);
    await saveSettings({ language: 'en', shortcut: 'Control+Alt+R', fullScreenShortcut: '' });
    refreshTrayMenu();
    assert.deepEqual(
      rows(d.state.tray),
      expectedRows((i) => ITEMS[i]![1], true, ['Control+Alt+R', '']),
    );
    // Passes the language alone: the shortcuts saved before have to survive a partial save, the
    // emptied one included.
    await saveSettings({ language: 'ja' });
    refreshTrayMenu();
    assert.deepEqual(
      rows(d.state.tray),
      expectedRows((i) => ITEMS[i]![2], true, ['Control+Alt+R', '']),
    );
  }),
);

test(
  'the icon: template picture, tooltip, About panel, title and picture swaps',
  withDesktop(
    (d) => {
      createTray();
      const tray = d.state.tray!;
      assert.equal(tray.tooltip, 'Framora');
      assert.deepEqual(tray.image.getSize(), { width: 18, height: 18 });
      assert.deepEqual(d.state.about, {
        applicationName: 'Framora',
        applicationVersion: '1.2.3',
        copyright: COPYRIGHT,
        iconPath: join(process.cwd(), 'assets', 'appIcon.png'),
      });

      setTrayTitle('2/5');
      const badge = d.shell.images.fromPath(join(process.cwd(), 'assets', 'appIcon.png'));
      setTrayImage(badge);
      assert.equal(tray.title, '2/5');
      // Compares identity, not size: the icon has to carry the very picture it was given.
      assert.equal(tray.image, badge);
      setTrayTitle('');
      resetTrayIcon();
      assert.equal(tray.title, '');
      assert.deepEqual(tray.image.getSize(), { width: 18, height: 18 });

      // A click only opens the menu; it does not take focus from other apps.
      d.clickTray();
      assert.equal(d.state.appFocused, 0);

      // Marks the icon as gone while the app still holds it. Later calls have to leave it alone
      // without throwing, so the title stays empty.
      tray.destroyed = true;
      setTrayTitle('gone');
      refreshTrayMenu();
      assert.equal(tray.title, '');
    },
    { version: '1.2.3' },
  ),
);

test(
  'menu actions: homepage, About, quit',
  withDesktop((d) => {
    createTray();
    const calls: string[] = [];
    const app = d.shell.app;
    // Taken before both functions are replaced. The wrappers call these originals; going through
    // app again would recurse without end.
    const { focus, showAboutPanel } = app;
    app.focus = () => (calls.push('focus'), focus());
    app.showAboutPanel = () => (calls.push('about'), showAboutPanel());
    // Item numbers leave separators out: homepage has index 13 and becomes item 15, although three
    // separators stand above it.
    d.clickMenuItem(itemOf('homepage'));
    d.clickMenuItem(itemOf('about'));
    assert.deepEqual(d.state.opened, [HOMEPAGE]);
    assert.match(HOMEPAGE, /^https:\/\//);
    // Focus has to come before the panel, and the homepage click adds no entry of its own.
    assert.deepEqual(calls, ['focus', 'about']);
    assert.equal(d.state.quitCalls, 0);
    d.clickMenuItem(itemOf('quit'));
    assert.equal(d.state.quitCalls, 1);
  }),
);

test('capture items pass the gate; showing the selection does not', async (t) => {
  // With the permission refused, a gated item shows the warning box on its first use.
  const cases: [number, boolean][] = [
    [2, true],
    [3, false],
    [4, true],
    [5, true],
    [6, true],
    [7, true],
    [8, true],
    [9, true],
    [10, true],
  ];
  // Items 2 to 10 run from the region snap to the video, and 3 shows the selection. A new desktop
  // and a reset gate per item make each click a first use.
  for (const [n, gated] of cases) {
    await t.test(
      `item ${n}`,
      withDesktop(
        async (d) => {
          // A failed snap still leaves its region behind; its error box is not what this test counts.
          await captureAndShow({ x: 0, y: 0, width: 10, height: 10 }, true);
          // Empties the list in place, so that the count below covers only the boxes caused by the
          // click.
          d.state.boxes.splice(0);
          createTray();
          d.clickMenuItem(n);
          await settle();
          assert.equal(d.state.boxes.length, gated ? 1 : 0);
          assert.equal(d.state.sourceListings, gated ? 1 : 0);
        },
        { screenAccess: 'denied' },
      ),
    );
  }
});

test(
  'a failing homepage opening is ignored',
  withDesktop(async (d) => {
    createTray();
    // Also replaces the fake's own recording, so opened stays empty either way. What counts is
    // that the rejection is caught, because node:test reports an unhandled one as a failure.
    d.shell.openExternal = async () => {
      throw new Error('no browser');
    };
    d.clickMenuItem(itemOf('homepage'));
    await settle();
    assert.deepEqual(d.state.opened, []);
  }),
);
