// The Electron adapter's pure mappings: window options, the menu template, image sizes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserWindow, MenuItemConstructorOptions, NativeImage } from 'electron';
import type { MenuItem, ShellImage, ShellWindow } from '../../platform/shell.ts';
import { appMenuTemplate } from '../../platform/electron/app-menu.ts';
import { isPng, pasteType } from '../../platform/electron/clipboard-rules.ts';
import { devicePixels, finestScale } from '../../platform/electron/image-scale.ts';
import { menuTemplate } from '../../platform/electron/menu.ts';
import { browserWindowOptions } from '../../platform/electron/window-options.ts';

/**
 * Passed to each window options test. The preload path is only compared as text, so no such file
 * has to exist.
 */
const setup = { preload: '/app/dist/electron/preload.cjs', devTools: false };

test('window options: the given ones by name, every page sandboxed and isolated without Node', () => {
  // A bare object is enough, since the mapping only has to hand it on as the parent.
  const parent = { id: 3 } as unknown as BrowserWindow;
  const o = browserWindowOptions(
    {
      x: 10,
      y: 20,
      width: 300,
      height: 200,
      frame: false,
      show: false,
      focusable: false,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 14, y: 14 },
      backgroundThrottling: false,
      acceptFirstMouse: true,
      type: 'panel',
    },
    setup,
    parent,
  );
  // Split off so that the remaining options can be compared as a whole: an extra or missing
  // top-level key fails. backgroundThrottling was given beside the window options, yet it must
  // turn up in webPreferences and not here.
  const { webPreferences, ...window } = o;
  assert.deepEqual(window, {
    x: 10,
    y: 20,
    width: 300,
    height: 200,
    frame: false,
    show: false,
    focusable: false,
    titleBarStyle: 'hidden',
    trafficLightPosition: { x: 14, y: 14 },
    acceptFirstMouse: true,
    type: 'panel',
    parent,
  });
  // Only the named preferences are picked out, so the mapping may set others without failing. The
  // optional chaining turns a missing webPreferences into a plain mismatch instead of a TypeError.
  assert.deepEqual(
    {
      preload: webPreferences?.preload,
      sandbox: webPreferences?.sandbox,
      contextIsolation: webPreferences?.contextIsolation,
      nodeIntegration: webPreferences?.nodeIntegration,
      nodeIntegrationInSubFrames: webPreferences?.nodeIntegrationInSubFrames,
      webviewTag: webPreferences?.webviewTag,
      webSecurity: webPreferences?.webSecurity,
      devTools: webPreferences?.devTools,
      backgroundThrottling: webPreferences?.backgroundThrottling,
    },
    {
      preload: setup.preload,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      webSecurity: true,
      devTools: false,
      backgroundThrottling: false,
    },
  );
});

test('window options: a transparent window gets a clear background unless it names one', () => {
  const clear = browserWindowOptions({ width: 10, height: 10, transparent: true }, setup, undefined);
  const tinted = browserWindowOptions(
    { width: 10, height: 10, transparent: true, backgroundColor: '#11223344' },
    setup,
    undefined,
  );
  // The default applies only when no colour is given: '#11223344' comes through untouched even
  // though that window is transparent too.
  assert.deepEqual([clear.backgroundColor, tinted.backgroundColor], ['#00000000', '#11223344']);
  // Tests for the key itself, because a parent key holding undefined would pass a check of its
  // value.
  assert.equal('parent' in clear, false);
  assert.equal('backgroundThrottling' in clear.webPreferences!, false, "Electron's default stays");
});

test('menu template: headers, separators, disabled items, accelerators shown but never registered', () => {
  // Filled by the item's own handler, which shows that building the template runs no click.
  const clicks: string[] = [];
  const items = [
    { type: 'header', label: 'Capture' },
    { label: 'Region', accelerator: 'Control+S', click: () => void clicks.push('region') },
    { type: 'separator' },
    { label: 'Off', enabled: false },
  ] as const;
  const template = menuTemplate(items, 'linux');
  // Handlers are reduced to a yes or no, since a wrapped function would not compare equal to the
  // original. The other keys stay as they are, and strict comparison tells a missing key from one
  // set to undefined, so the separator must carry nothing but its type.
  const plain = template.map(({ click, ...rest }) => ({ ...rest, clickable: typeof click === 'function' }));
  assert.deepEqual(plain, [
    { type: 'header', label: 'Capture', enabled: true, clickable: false },
    {
      type: 'normal',
      label: 'Region',
      enabled: true,
      accelerator: 'Control+S',
      registerAccelerator: false,
      clickable: true,
    },
    { type: 'separator', clickable: false },
    { type: 'normal', label: 'Off', enabled: false, clickable: false },
  ]);
  // Index 1 is the Region item: the template keeps the order of the items, with the header at 0.
  (template[1]!.click as () => void)();
  assert.deepEqual(clicks, ['region']);
  // The Mac has no such option: there the same item only shows its key.
  const mac = menuTemplate(items, 'darwin')[1]!;
  // On darwin the accelerator stays and the registerAccelerator key is absent altogether, not
  // merely false.
  assert.deepEqual([mac.accelerator, 'registerAccelerator' in mac], ['Control+S', false]);
});

test('menu template: a check item, a submenu with its own items, an icon as its native image', () => {
  const clicks: string[] = [];
  // Stands for an image with content; the converter passed below recognises it by identity.
  const picture = { isEmpty: () => false } as unknown as ShellImage;
  const items: MenuItem[] = [
    { label: 'Sound', checked: true, click: () => void clicks.push('sound') },
    {
      label: 'Recent',
      icon: picture,
      submenu: [{ label: 'One', checked: false, click: () => void clicks.push('one') }],
    },
  ];
  const native = { native: true } as unknown as NativeImage;
  // The third argument turns a shell image into Electron's own. For any other image it gives null,
  // so the icon check below fails if the wrong object is handed over.
  const [sound, recent] = menuTemplate(items, 'darwin', (img) =>
    img === picture ? native : (null as never),
  );
  assert.deepEqual([sound!.type, sound!.checked], ['checkbox', true]);
  // The parent of a submenu gets no click key, as its item has no handler.
  assert.deepEqual([recent!.type, recent!.icon, 'click' in recent!], ['submenu', native, false]);
  const [one] = recent!.submenu as MenuItemConstructorOptions[];
  // Having a checked value makes the item a checkbox, even when that value is false. The submenu's
  // items go through the same mapping as the top level.
  assert.deepEqual([one!.type, one!.checked, one!.label], ['checkbox', false, 'One']);
  (sound!.click as () => void)();
  (one!.click as () => void)();
  assert.deepEqual(clicks, ['sound', 'one']);
});

test('images count device pixels: a 200 × 100 capture at scale 2 is 400 × 200', () => {
  assert.deepEqual(devicePixels({ width: 200, height: 100 }, 2), { width: 400, height: 200 });
  // Halves round up: 201 × 1.5 = 301.5 becomes 302, and 75 × 1.5 = 112.5 becomes 113.
  assert.deepEqual(devicePixels({ width: 201, height: 75 }, 1.5), { width: 302, height: 113 });
  // The largest scale wins. With no displays, or only unusable values, the answer is 1; a plain
  // Math.max would give -Infinity for the empty list and NaN for the last one.
  assert.deepEqual(
    [finestScale([1, 2]), finestScale([2]), finestScale([]), finestScale([NaN, 0])],
    [2, 2, 1, 1],
  );
});

test('pasting reads PNG first, then TIFF and the other images the pasteboard offers; a copy keeps a PNG as it is', () => {
  // A clipboard format that is not a plain MIME type. It must come back unchanged, as the whole
  // string is the name to read by.
  const tiff = 'electron application/osclipboard;format="public.tiff"';
  // Text entries are passed over wherever they stand, and a list without an image gives null.
  const cases: [string[], string | null][] = [
    [['text/plain', 'image/png', 'image/tiff'], 'image/png'],
    [['image/tiff', 'image/jpeg'], 'image/tiff'],
    [['text/plain', tiff], tiff],
    [['image/jpeg'], 'image/jpeg'],
    [['text/plain', 'text/html'], null],
    [[], null],
  ];
  for (const [types, want] of cases) assert.equal(pasteType(types), want, types.join(' '));
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
  // The first eight bytes alone are refused although the nine-byte array with the same start is
  // accepted, so a bare signature with nothing after it does not count as an image.
  assert.deepEqual(
    [isPng(png), isPng(png.subarray(0, 8)), isPng(Uint8Array.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0]))],
    [true, false, false],
  );
});

test("application menu: the system's actions by role, the app's items with the app's focused window", () => {
  const seen: (number | null)[] = [];
  // The window that the lookup below returns for whatever Electron reports as focused.
  const ours = { id: 4 } as unknown as ShellWindow;
  const template = appMenuTemplate(
    [
      { label: 'Framora', items: [{ label: 'Quit Framora', accelerator: 'Command+Q', role: 'quit' }] },
      {
        label: 'Edit',
        items: [
          {
            label: 'Copy',
            accelerator: 'Command+C',
            role: 'hide',
            // This item has both a role and a click. Electron ignores click on an item with a
            // role, so the mapping must drop 'hide' or this handler would not run.
            click: (w) => void seen.push(w?.id ?? null),
          },
          { type: 'separator' },
        ],
      },
    ],
    (focused) => (focused ? ours : null),
  );
  const edit = template[1]!.submenu as MenuItemConstructorOptions[];
  assert.deepEqual(template[0], {
    label: 'Framora',
    submenu: [{ label: 'Quit Framora', accelerator: 'Command+Q', role: 'quit' }],
  });
  assert.deepEqual(
    [edit[0]!.label, edit[0]!.accelerator, 'role' in edit[0]!, edit[1]],
    ['Copy', 'Command+C', false, { type: 'separator' }],
  );
  // Electron passes the menu item first and the focused window second; only the second matters
  // here.
  const click = edit[0]!.click as (item: unknown, focused: unknown) => void;
  click(null, {});
  // With no focused window the handler still runs and receives null, which is recorded as null
  // after the 4 from the first click.
  click(null, undefined);
  assert.deepEqual(seen, [4, null]);
});
