/*
 * Checks how the settings record is read, checked, cached and written, using real files under the
 * home folder of a fake desktop. Most tests place a file with withFile, load or save through the
 * settings module, and then compare the cached record, the file on disk and the desktop's state.
 * The desktop has to exist before the path is asked for, and the file before the first load. Each
 * desktop is cleaned up in a finally block, so a failed assertion does not leave it behind for the
 * next case.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs, { existsSync, mkdirSync, readFileSync, writeFileSync, readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fakeDesktop } from '../helpers/platform.ts';
import {
  defaultSettings,
  loadSettings,
  saveSettings,
  settingsPath,
  applyLoginItem,
} from '../../main/settings.ts';
import { DEFAULT_EDIT_STYLE, SETTINGS_KEYS } from '../../shared/ipc.ts';

/**
 * The mock belongs to the given test context: it also silences the subtests and is undone when
 * that test ends.
 */
const quiet = (t: TestContext) => t.mock.method(console, 'warn', () => {});

function withFile(content: string | null, options = {}) {
  const d = fakeDesktop(options);
  // Compared with null and not by truthiness, because an empty string stands for an empty file,
  // which is a case of its own.
  if (content !== null) {
    mkdirSync(dirname(settingsPath()), { recursive: true });
    writeFileSync(settingsPath(), content);
  }
  return d;
}

test('loading: missing, partial, foreign and broken files', async (t) => {
  // JSON.stringify leaves out keys that are undefined, so the style row stores a record that truly
  // lacks mosaicStyle. JSON.parse makes __proto__ an ordinary own key, but copying it by plain
  // assignment would run the setter and swap the record's prototype; the last row guards against
  // that.
  const cases: [string, string | null, (s: ReturnType<typeof loadSettings>) => void][] = [
    ['no file gives the defaults', null, (s) => assert.deepEqual(s, defaultSettings())],
    [
      'one key overrides its default only',
      '{"theme":"dark"}',
      (s) => assert.deepEqual(s, { ...defaultSettings(), theme: 'dark' }),
    ],
    [
      // Written before the step tool existed: the tools it lacks take their default, its false stands.
      'a stored editTools map keeps its values; the tools it lacks are on',
      '{"editTools":{"text":false,"pen":true}}',
      (s) => assert.deepEqual(s.editTools, { ...defaultSettings().editTools, text: false, pen: true }),
    ],
    [
      'a stored style without a field added later takes its default',
      `{"editStyle":${JSON.stringify({ ...DEFAULT_EDIT_STYLE, mosaicStyle: undefined, lineWidth: 7 })}}`,
      (s) => assert.deepEqual(s.editStyle, { ...defaultSettings().editStyle, lineWidth: 7 }),
    ],
    ['unknown keys ride along', '{"future":1}', (s) => assert.equal(s.future, 1)],
    ['not JSON gives the defaults', '{theme', (s) => assert.deepEqual(s, defaultSettings())],
    ['a top-level array contributes nothing', '[1,2]', (s) => assert.deepEqual(s, defaultSettings())],
    [
      'a __proto__ key does not replace the prototype',
      '{"__proto__":{"polluted":1}}',
      (s) => assert.equal(Object.getPrototypeOf(s), Object.prototype),
    ],
  ];
  for (const [name, content, check] of cases) {
    await t.test(name, () => {
      const d = withFile(content);
      try {
        check(loadSettings());
      } finally {
        d.cleanup();
      }
    });
  }
});

test('defaults are fresh records and follow the home folder', () => {
  const d = fakeDesktop();
  try {
    const a = defaultSettings();
    const b = defaultSettings();
    // A strict comparison of identity: if two default records shared a nested object, changing one
    // would change the other.
    assert.notEqual(a.editStyle, b.editStyle);
    assert.notEqual(a.editTools, b.editTools);
    assert.equal(a.saveFolder, `${d.home}/Desktop`);
    assert.equal(a.pagoraRoot, `${d.home}/Documents/Pagora`);
    assert.equal(a.scrollMaxHeight, 20_000);
    assert.equal(a.autoCopy, false);
    assert.equal(a.autoSave, false);
    assert.equal(a.showLoupe, true);
    assert.equal(a.adjustSelection, false);
    assert.equal(a.showClicks, false);
    assert.equal(a.recordMicrophone, false);
    assert.deepEqual([a.videoFormat, a.gifFps, a.gifMaxWidth], ['mp4', 15, 960]);
    // Fails as soon as a setting is added or removed, so the number has to move together with the
    // defaults.
    assert.equal(Object.keys(a).length, 32);
  } finally {
    d.cleanup();
  }
});

test('saving writes the whole record, caches before writing, and applies the appearance', async () => {
  const d = withFile('{"theme":"dark","future":"kept"}');
  try {
    // Deliberately not awaited: the next line must see the new language while the write is still
    // under way.
    const pending = saveSettings({ language: 'en' });
    assert.equal(loadSettings().language, 'en', 'cache updated before the write finishes');
    // Starts while the first save is pending. The file must end up with both changes, so the later
    // record may not be overwritten by the earlier one.
    const second = saveSettings({ timerSeconds: 10 });
    await pending;
    const last = await second;
    const written = JSON.parse(readFileSync(settingsPath(), 'utf8'));
    assert.deepEqual(written, last);
    assert.equal(written.language, 'en');
    assert.equal(written.timerSeconds, 10);
    assert.equal(written.future, 'kept');
    for (const k of SETTINGS_KEYS) assert.ok(k in written, k);
    // Pins the file's layout: two-space indentation with theme as the first key.
    assert.match(readFileSync(settingsPath(), 'utf8'), /^\{\n {2}"theme": "dark",/);
    // Neither patch names the theme; the appearance comes from the whole merged record, whose dark
    // theme was in the file.
    assert.equal(d.state.appearance, 'dark');
    assert.deepEqual(readdirSync(dirname(settingsPath())), ['settings.json'], 'no temporary files left');
  } finally {
    d.cleanup();
  }
});

test('a write that dies half way keeps the previous file intact and reaches the caller', async (t) => {
  const d = withFile('{"filePrefix":"Old_"}');
  try {
    const before = readFileSync(settingsPath(), 'utf8');
    // Taken before the mock is installed; calling fs.promises.writeFile from inside the mock would
    // call the mock again without end.
    const realWrite = fs.promises.writeFile;
    t.mock.method(fs.promises, 'writeFile', async (path: string, data: string) => {
      // Leaves ten characters on disk and then fails, like a disk that fills up. The old file
      // survives only if the write goes to another path first, and that partial file must be
      // removed as well.
      await realWrite(path, data.slice(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    await assert.rejects(saveSettings({ filePrefix: 'New_', theme: 'dark' }), /ENOSPC/);
    assert.equal(readFileSync(settingsPath(), 'utf8'), before);
    assert.deepEqual(readdirSync(dirname(settingsPath())), ['settings.json'], 'no temporary file left');
    // The cache keeps the change although the save was rejected, so memory and file differ from
    // here on.
    assert.equal(loadSettings().filePrefix, 'New_', 'the run keeps the change');
    assert.equal(d.state.appearance, 'system', 'side effects do not run after a failed write');
  } finally {
    d.cleanup();
  }
});

test('login item: only in packaged runs, only when it differs, failures only warn', async (t) => {
  await t.test('development run stores the value but registers nothing', async () => {
    const d = fakeDesktop({ packaged: false });
    try {
      await saveSettings({ launchAtLogin: true });
      assert.equal(loadSettings().launchAtLogin, true);
      assert.equal(d.state.loginItem.openAtLogin, false);
    } finally {
      d.cleanup();
    }
  });
  await t.test('packaged run follows the setting', async () => {
    const d = fakeDesktop({ packaged: true });
    try {
      await saveSettings({ launchAtLogin: true });
      assert.equal(d.state.loginItem.openAtLogin, true);
      // Set after the successful save, so only the next update fails. The item is on by then, and
      // asking for false is a real difference that leads to an attempt; the error must end in a
      // warning and not reach the caller.
      d.state.loginItemError = new Error('denied');
      const warnings: unknown[][] = [];
      t.mock.method(console, 'warn', (...a: unknown[]) => warnings.push(a));
      applyLoginItem({ ...loadSettings(), launchAtLogin: false });
      assert.equal(warnings[0]?.[0], 'ログイン項目を更新できませんでした:');
    } finally {
      d.cleanup();
    }
  });
});

test('reading: a field that breaks its rule takes its default, unknown keys ride along', async (t) => {
  quiet(t);
  // A complete, valid style, so that the negative lineWidth is the one thing wrong with the style
  // in the table.
  const style = { ...defaultSettings().editStyle };
  const tools = defaultSettings().editTools;
  // The third column lists only what differs from the defaults, so an empty record means that
  // every bad field fell back. A bad field does not spoil its neighbours: the unknown key in the
  // first row is kept. In the prefix row the slash and colon become underscores, while the NUL and
  // the outer spaces vanish.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'wrong types',
      { theme: 5, shortcut: 123, timerSeconds: 'abc', editTools: null, saveFolder: 42, future: 1 },
      { future: 1 },
    ],
    [
      'values outside their rules',
      {
        language: 'fr',
        timerSeconds: -1e308,
        fullScreenShortcut: 'Banana+++Q',
        datePattern: 'YYYY',
        pagoraRoot: 'relative',
        settingsHeight: 0,
        scrollMaxHeight: 20_000.5,
        editTools: { text: true, bogus: true },
        editStyle: { ...style, lineWidth: -3 },
      },
      {},
    ],
    [
      'good values are kept',
      { theme: 'dark', shortcut: 'Command+Shift+5', timerSeconds: 10, editTools: { pen: false } },
      { theme: 'dark', shortcut: 'Command+Shift+5', timerSeconds: 10, editTools: { ...tools, pen: false } },
    ],
    ['a prefix is read in its sanitised form', { filePrefix: ' a/b:c\u0000 ' }, { filePrefix: 'a_b_c' }],
  ];
  for (const [name, stored, expected] of cases) {
    await t.test(name, async () => {
      const d = withFile(JSON.stringify(stored));
      try {
        assert.deepEqual(loadSettings(), { ...defaultSettings(), ...expected });
        // The next save writes the checked values back, not the file's.
        await saveSettings({});
        assert.deepEqual(JSON.parse(readFileSync(settingsPath(), 'utf8')), loadSettings());
      } finally {
        d.cleanup();
      }
    });
  }
});

test('reading: a file that holds no settings record is kept beside it before the first save', async (t) => {
  quiet(t);
  // The flag tells whether a copy must be kept. Valid JSON that is not a record, such as a list or
  // null, counts as broken too.
  const cases: [string, string, boolean][] = [
    ['a truncated file', '{"theme": "dark", "filePre', true],
    ['a top-level list', '[1, 2]', true],
    ['JSON null', 'null', true],
    ['an empty file (nothing to keep)', '', false],
  ];
  for (const [name, content, kept] of cases) {
    await t.test(name, async () => {
      const d = withFile(content);
      try {
        assert.deepEqual(loadSettings(), defaultSettings());
        await saveSettings({ theme: 'light' });
        const dir = dirname(settingsPath());
        // The copy's name ends in digits, which differ from run to run, so it is found by pattern.
        const aside = readdirSync(dir).filter((f) => /^settings\.json\.broken-\d+$/.test(f));
        assert.equal(aside.length, kept ? 1 : 0);
        if (kept) assert.equal(readFileSync(`${dir}/${aside[0]}`, 'utf8'), content);
        assert.equal(JSON.parse(readFileSync(settingsPath(), 'utf8')).theme, 'light');
      } finally {
        d.cleanup();
      }
    });
  }
});

test('start removes what an interrupted write left, and nothing else', () => {
  const d = withFile('{"theme":"dark"}');
  try {
    const dir = dirname(settingsPath());
    // The first two names have the form of a temporary file, with two numbers before .tmp, and
    // must go; the other two only resemble it and must stay. All are written after the desktop is
    // made, so it is the load below that removes them.
    for (const name of [
      'settings.json.4242.1.tmp',
      'settings.json.77.12.tmp',
      'settings.json.bak',
      'other.tmp',
    ]) {
      writeFileSync(`${dir}/${name}`, '{"theme":"li');
    }
    assert.equal(loadSettings().theme, 'dark');
    assert.deepEqual(readdirSync(dir).sort(), ['other.tmp', 'settings.json', 'settings.json.bak']);
  } finally {
    d.cleanup();
  }
});

test('the core’s own callers are held to the same rules', async () => {
  const d = withFile(null);
  try {
    // NaN passes a plain typeof check for numbers, so the rule has to exclude it explicitly.
    await assert.rejects(saveSettings({ timerSeconds: NaN }), /invalid settings patch/);
    await assert.rejects(saveSettings({ saveFolder: 'relative' }), /invalid settings patch/);
    // A patch that breaks a rule is rejected before it touches the cache, unlike a failed write,
    // which leaves the change in memory.
    assert.equal(loadSettings().timerSeconds, 3);
    assert.equal(existsSync(settingsPath()), false);
  } finally {
    d.cleanup();
  }
});
