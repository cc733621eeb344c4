// The settings page on the web desktop, over its real bridge with a small fake core: what render
// shows, the patch each control sends, the file-name preview, the shortcut recorder, the pickers,
// the sidebar and the language switch.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Frame } from 'playwright-core';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { formatStamp } from '../../shared/ipc.ts';
import { calls, openPage, pageDesktop, reply } from '../helpers/page-test.ts';
import { pixel } from '../helpers/webdesktop.ts';

/**
 * The record the fake core starts from. Several values are there for a test: the folder path is
 * too long for its line, arrow is off among tools that are on, pagoraEnabled is true although the
 * page must show it off, and the history shortcut is left out so that its row reads as unset.
 * Steps that expect a patch must pick a value that differs from the one here.
 */
const RECORD = {
  theme: 'system',
  shortcut: 'Control+S',
  fullScreenShortcut: 'Control+Shift+S',
  timerSeconds: 3,
  saveFolder: '/Users/someone/Pictures/Screenshots/Framora/A rather long folder name/Captures',
  shutterSound: false,
  launchAtLogin: false,
  settingsWidth: 600,
  settingsHeight: 450,
  filePrefix: 'Framora_',
  datePattern: 'YYYYMMDD_HHmmss',
  onDuplicate: 'sequence',
  includeAppName: false,
  pagoraEnabled: true,
  pagoraRoot: '/Users/someone/Documents/Pagora',
  editEnabled: true,
  editTools: {
    text: true,
    shape: true,
    arrow: false,
    pen: true,
    callout: true,
    step: true,
    mosaic: true,
    trim: true,
  },
  editStyle: {},
  videoFormat: 'mp4',
  language: 'ja',
  autoCopy: false,
  autoSave: false,
  showLoupe: true,
  adjustSelection: false,
  gifFps: 15,
  gifMaxWidth: 960,
};

/**
 * One desktop for all tests; each group or single test opens its own settings window on it and
 * destroys it afterwards.
 */
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
after(() => d?.stop());

/**
 * Opens the page with the record handed over as JSON in its parameters. The extras are spread
 * last, so they can add to or replace these: fakeLang gives the starting language, fakeTaken a
 * shortcut to be refused. The caller has to destroy the window.
 */
async function openSettings(
  record: object = RECORD,
  extra: Record<string, string> = {},
): Promise<{ win: ShellWindow; f: Frame }> {
  const win = await openPage(
    d,
    'settings',
    { version: '1.2.3', fakeSettings: JSON.stringify(record), ...extra },
    { width: 640, height: 520, titleBarStyle: 'hidden', trafficLightPosition: { x: 18, y: 18 } },
  );
  const f = d.frame(win.id);
  await f.waitForFunction(() => document.querySelector('[data-shortcut-keys]')?.textContent !== '');
  return { win, f };
}

/**
 * The settings changes this window has sent since it opened, oldest first. The list keeps growing,
 * so tests note its length before an action and look at what came after.
 */
const patches = async (win: ShellWindow) =>
  (await calls(d, win)).filter((c) => c.channel === 'settingsUpdate').map((c) => c.args[0]);

/**
 * Returns the values of all pressed buttons in a group, so two pressed at once, or none, would
 * fail the comparison as well.
 */
const pressed = (f: Frame, id: string) =>
  f.$$eval(`#${id} [aria-pressed="true"]`, (els) => els.map((e) => (e as HTMLElement).dataset.value));

const text = (f: Frame, selector: string) => f.locator(selector).innerText();

describe('render and translation', () => {
  test('a record fills every control; the note app stays off and disabled whatever is stored', async () => {
    // Theme, timer and app name are changed from RECORD, so that the checks show the record being
    // rendered and not merely the state the controls have in the HTML.
    const { win, f } = await openSettings({
      ...RECORD,
      theme: 'dark',
      timerSeconds: 10,
      includeAppName: true,
    });
    assert.deepEqual(await pressed(f, 'theme'), ['dark']);
    assert.deepEqual(await pressed(f, 'language'), ['ja']);
    assert.deepEqual(await pressed(f, 'timer'), ['10']);
    assert.equal(await text(f, '[data-shortcut-row="shortcut"] [data-shortcut-keys]'), 'Ctrl + S');
    assert.equal(
      await text(f, '[data-shortcut-row="fullScreenShortcut"] [data-shortcut-keys]'),
      'Ctrl + Shift + S',
    );
    // A shortcut left unset says so.
    assert.equal(await text(f, '[data-shortcut-row="historyShortcut"] [data-shortcut-keys]'), 'なし');
    // Reads it all in one go from the elements' properties, which works for controls in panes that
    // are not open.
    const state = await f.evaluate(() => {
      const path = document.querySelector('#save-folder') as HTMLElement;
      return {
        appname: (document.querySelector('#appname') as HTMLInputElement).checked,
        pagora: [
          (document.querySelector('#pagora-enabled') as HTMLInputElement).checked,
          (document.querySelector('#pagora-enabled') as HTMLInputElement).disabled,
          (document.querySelector('#pagora-root-change') as HTMLInputElement).disabled,
        ],
        tools: [...document.querySelectorAll<HTMLInputElement>('[data-tool]')].map((i) => [
          i.dataset.tool,
          i.checked,
        ]),
        pathTip: path.title,
        patterns: [...document.querySelectorAll('#pattern option')].map((o) => o.textContent),
      };
    });
    assert.equal(state.appname, true);
    // Stored as enabled, yet shown unchecked, with the switch and the folder button both disabled.
    assert.deepEqual(state.pagora, [false, true, true]);
    // In the page's order, not the record's, where text comes first and trim last. Only arrow is
    // off.
    assert.deepEqual(state.tools, [
      ['trim', true],
      ['text', true],
      ['callout', true],
      ['arrow', false],
      ['shape', true],
      ['step', true],
      ['mosaic', true],
      ['pen', true],
    ]);
    assert.equal(state.pathTip, RECORD.saveFolder);
    // The pane has to be open for the next check: elements in a hidden one have no layout, and
    // their rectangles would be all zero.
    await f.locator('[data-section="save"]').click();
    // Too long for its line: cut off at the start, so the last folder names stay in view.
    const cut = await f.locator('#save-folder').evaluate((box) => {
      // The box clips the span that holds the path. The text must begin more than 20 px left of
      // the box and end no more than 1 px past its right edge.
      const b = box.getBoundingClientRect();
      const s = box.querySelector('span')!.getBoundingClientRect();
      return { startHidden: s.left < b.left - 20, endShown: s.right <= b.right + 1 };
    });
    assert.deepEqual(cut, { startHidden: true, endShown: true });
    assert.deepEqual(state.patterns, [
      'YYYYMMDD_HHmmss',
      'YYYY-MM-DD_HH-mm-ss',
      'YYYYMMDDHHmmss',
      'YYMMDD_HHmmss',
      'YYYY-MM-DD HH.mm.ss',
    ]);
    assert.match(await text(f, '#preview'), /^Framora_AppName_\d{8}_\d{6}\.png$/);
    assert.equal(
      await text(f, '#video-desc'),
      'MP4 形式で保存します。ほとんどのアプリで再生できます。MP4 で書き出せないときは WebM で保存します。',
    );
    // Filling the controls must not look like a user's change; otherwise merely opening the window
    // would write settings.
    assert.deepEqual(await patches(win), [], 'render sends nothing');
    win.destroy();
  });

  test('in English the page is English before it first shows, the language buttons excepted', async () => {
    // The language is given twice, in the record and as the page's starting language, and both
    // have to agree.
    const { win, f } = await openSettings(
      { ...RECORD, language: 'en', videoFormat: 'webm' },
      { fakeLang: 'en' },
    );
    assert.equal(await text(f, '[data-pane-title]'), 'General');
    assert.equal(await f.locator('[data-sidebar-toggle]').getAttribute('title'), 'Show/hide sidebar');
    assert.equal(
      await text(f, '#video-desc'),
      'Saves videos as WebM, which plays in web browsers and many players.',
    );
    await f.locator('[data-section="about"]').click();
    assert.equal(await text(f, '#version'), 'Version 1.2.3');
    // Looks through the rendered text for lines with hiragana, katakana or common kanji, and lets
    // the Japanese language button's own name pass. A text left untranslated shows up in the
    // failure message as it stands.
    const japanese = await f.evaluate(() =>
      document.body.innerText
        .split('\n')
        .filter((line) => /[\u3040-\u30ff\u4e00-\u9fff]/.test(line) && line.trim() !== '日本語'),
    );
    assert.deepEqual(japanese, []);
    win.destroy();
  });
});

// These tests share one window and run in order, each starting from the controls as the last one
// left them. The preview test, for example, relies on the date pattern chosen in the first.
describe('controls', () => {
  let win: ShellWindow;
  let f: Frame;
  before(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the two variables.
    ({ win, f } = await openSettings());
  });
  after(() => win?.destroy());

  /** Runs a user action and returns the one patch it sent. */
  async function sentBy(act: () => Promise<unknown>): Promise<unknown> {
    // With three patches sent before, the action's own is the fourth, at index 3, and slice(3)
    // must hold just that one. An action that changes nothing sends nothing and runs into the
    // wait's time limit.
    const before = (await patches(win)).length;
    await act();
    await d.until(async () => (await patches(win)).length > before, 'a patch');
    const sent = (await patches(win)).slice(before);
    assert.equal(sent.length, 1);
    return sent[0];
  }

  test('each control sends its own field at once', async () => {
    // Each step gives the pane to open, a name for the failure message, the action and the exact
    // patch expected. As the whole patch is compared, a control that sent other fields along would
    // fail.
    const steps: [string, string, () => Promise<unknown>, object][] = [
      ['basic', 'theme', () => f.locator('#theme [data-value="dark"]').click(), { theme: 'dark' }],
      ['basic', 'timer', () => f.locator('#timer [data-value="10"]').click(), { timerSeconds: 10 }],
      ['basic', 'login', () => f.locator('#login').click(), { launchAtLogin: true }],
      ['basic', 'sound', () => f.locator('#sound').click(), { shutterSound: true }],
      ['basic', 'loupe', () => f.locator('#loupe').click(), { showLoupe: false }],
      ['basic', 'adjust', () => f.locator('#adjust').click(), { adjustSelection: true }],
      ['save', 'app name', () => f.locator('#appname').click(), { includeAppName: true }],
      ['save', 'auto copy', () => f.locator('#auto-copy').click(), { autoCopy: true }],
      ['save', 'auto save', () => f.locator('#auto-save').click(), { autoSave: true }],
      [
        'save',
        'pattern',
        () => f.locator('#pattern').selectOption('YYMMDD_HHmmss'),
        { datePattern: 'YYMMDD_HHmmss' },
      ],
      [
        'save',
        'duplicate',
        () => f.locator('#duplicate').selectOption('overwrite'),
        { onDuplicate: 'overwrite' },
      ],
      ['save', 'video', () => f.locator('#video-format').selectOption('webm'), { videoFormat: 'webm' }],
    ];
    for (const [section, what, act, patch] of steps) {
      await f.locator(`[data-section="${section}"]`).click();
      assert.deepEqual(await sentBy(act), patch, what);
    }
    // The preview has followed two of the steps: the app name is now on, and YYMMDD_HHmmss gives
    // six digits before the underscore instead of eight.
    assert.match(await text(f, '#preview'), /^Framora_AppName_\d{6}_\d{6}\.png$/);
    assert.equal(await text(f, '#video-desc'), 'WebM 形式で保存します。Web ブラウザなどで再生できます。');
    await f.locator('[data-section="basic"]').click();
    assert.deepEqual(await pressed(f, 'theme'), ['dark']);
    assert.deepEqual(await pressed(f, 'timer'), ['10']);
  });

  test('the GIF rows show only while GIF is the format; their choices go out as numbers, labelled in both languages', async () => {
    // offsetParent is null for an element that is not displayed, or that sits in something that is
    // not. The save pane must therefore be open, or the rows would count as hidden whatever the
    // format.
    const gifRows = () =>
      f.$$eval('[data-gif-row]', (rows) => rows.map((r) => (r as HTMLElement).offsetParent !== null));
    const options = (id: string) =>
      f.$$eval(`#${id} option`, (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    await f.locator('[data-section="save"]').click();
    // The previous test left WebM chosen; this gives the test a known start before GIF is picked.
    await f.locator('#video-format').selectOption('mp4');
    assert.deepEqual(await gifRows(), [false, false], 'hidden for MP4');
    assert.deepEqual(await sentBy(() => f.locator('#video-format').selectOption('gif')), {
      videoFormat: 'gif',
    });
    assert.deepEqual(await gifRows(), [true, true], 'shown for GIF');
    assert.equal(
      await text(f, '#video-desc'),
      '繰り返し再生するアニメーション GIF で保存します。ほとんどのアプリや Web ページで再生できます。音声は入らず、色は 1 コマあたり 256 色までになります。',
    );
    assert.equal(await f.locator('#video-format option[value="gif"]').textContent(), 'GIF（アニメーション）');
    // An option's value is a string in the page; the patch must carry the number 20, not '20'.
    assert.deepEqual(await sentBy(() => f.locator('#gif-fps').selectOption('20')), { gifFps: 20 });
    assert.deepEqual(await sentBy(() => f.locator('#gif-max-width').selectOption('1280')), {
      gifMaxWidth: 1280,
    });
    assert.deepEqual((await options('gif-fps')).slice(0, 2), [
      ['5', '5 fps'],
      ['10', '10 fps'],
    ]);
    assert.deepEqual(await sentBy(() => f.locator('#video-format').selectOption('webm')), {
      videoFormat: 'webm',
    });
    assert.deepEqual(await gifRows(), [false, false], 'hidden again');
  });

  // The frame rate 17 is not in the list, so the page has to add it as a choice of its own; 960 is
  // the width RECORD has too. A second window is used, and the group's shared one stays as it is.
  test('a stored GIF setting that is none of the choices is offered and shown; English labels', async () => {
    const { win: en, f: g } = await openSettings(
      { ...RECORD, language: 'en', videoFormat: 'gif', gifFps: 17, gifMaxWidth: 960 },
      { fakeLang: 'en' },
    );
    await g.locator('[data-section="save"]').click();
    const shown = await g.evaluate(() =>
      ['#gif-fps', '#gif-max-width', '#video-format'].map((id) => {
        // A select whose value matches no option has nothing selected, and this would give
        // undefined instead of a label.
        const select = document.querySelector(id) as HTMLSelectElement;
        return select.selectedOptions[0]?.textContent;
      }),
    );
    assert.deepEqual(shown, ['17 fps', '960 px', 'GIF (animated)']);
    assert.equal(await g.locator('[data-i18n="save.gifWidth.title"]').textContent(), 'GIF maximum width');
    en.destroy();
  });

  test('the preview follows each keystroke of the prefix; the prefix goes out on Enter, once', async () => {
    await f.locator('[data-section="save"]').click();
    // Switches the app name off if an earlier test left it on. It goes through a click so that the
    // page notices the change. The count of patches is taken after this, so that it doesn't
    // include the one sent here.
    await f.locator('#appname').evaluate((el: HTMLInputElement) => el.checked && el.click());
    const before = (await patches(win)).length;
    // Cleared first, then typed key by key, so that the page gets an input event for each
    // character as it would from a user.
    await f.locator('#prefix').fill('');
    await f.locator('#prefix').pressSequentially('My/Shot ');
    // The prefix 'My/Shot ' appears as 'My_Shot': the slash becomes an underscore and the trailing
    // space goes. The date follows directly, in the pattern chosen in the first test. Only the
    // date is computed here; the time could move on by a second before the preview is read.
    const stamp = formatStamp('YYMMDD', new Date());
    assert.match(await text(f, '#preview'), new RegExp(`^My_Shot${stamp}_\\d{6}\\.png$`));
    assert.equal((await patches(win)).length, before, 'nothing sent while typing');
    // Enter and leaving the field can both commit the prefix, so both are done to show that the
    // second adds no further patch.
    await f.locator('#prefix').press('Enter');
    await f.locator('#prefix').blur();
    await d.until(async () => (await patches(win)).length === before + 1, 'prefix sent');
    // Leaves time for an unwanted second patch to turn up. The patch holds the prefix as typed;
    // the cleaning seen in the preview is not applied to what is stored.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual((await patches(win)).slice(before), [{ filePrefix: 'My/Shot ' }]);
  });

  test('the edit master switch greys the tools, which keep their values; a tool sends the whole map', async () => {
    await f.locator('[data-section="edit"]').click();
    // The map is sent whole, not just the tool that changed, so the other tools' values must be in
    // it too: arrow stays false, as in RECORD.
    assert.deepEqual(await sentBy(() => f.locator('[data-tool="pen"]').click()), {
      editTools: { ...RECORD.editTools, pen: false },
    });
    assert.deepEqual(await sentBy(() => f.locator('#edit-master').click()), { editEnabled: false });
    // Pen is off from the click above, arrow from RECORD, and text is still on: the master switch
    // disables the boxes without unticking them.
    const greyed = await f.evaluate(() => ({
      opacity: getComputedStyle(document.querySelector('#edit-tools')!).opacity,
      disabled: [...document.querySelectorAll<HTMLInputElement>('[data-tool]')].every((i) => i.disabled),
      pen: (document.querySelector('[data-tool="pen"]') as HTMLInputElement).checked,
      arrow: (document.querySelector('[data-tool="arrow"]') as HTMLInputElement).checked,
      text: (document.querySelector('[data-tool="text"]') as HTMLInputElement).checked,
    }));
    assert.deepEqual(greyed, { opacity: '0.45', disabled: true, pen: false, arrow: false, text: true });
    // On again, both to check that the tools come back with their values and to leave them usable.
    await f.locator('#edit-master').click();
    assert.equal(await f.locator('[data-tool="text"]').isDisabled(), false);
    assert.equal(await f.locator('[data-tool="text"]').isChecked(), true);
  });

  test('the save folder picker renders its reply; a cancelled one renders the unchanged record', async () => {
    await f.locator('[data-section="save"]').click();
    // The fake core's answer has to be in place before the click that asks for it. It is the
    // complete record, which the page then renders.
    await reply(d, win, 'folderPick', { ...RECORD, saveFolder: '/Users/someone/Captures' });
    await f.locator('#save-folder-change').click();
    await d.until(async () => (await text(f, '#save-folder')) === '/Users/someone/Captures', 'picked');
    // A cancelled picker answers with the stored record unchanged. The page is still showing the
    // folder picked above, so the return to RECORD's folder proves that this answer was rendered
    // as well.
    await reply(d, win, 'folderPick', RECORD);
    await f.locator('#save-folder-change').click();
    await d.until(async () => (await text(f, '#save-folder')) === RECORD.saveFolder, 'cancelled');
    assert.equal((await calls(d, win)).filter((c) => c.channel === 'folderPick').length, 2);
  });

  test('a pane opens at its top, wherever the previous one was scrolled to', async () => {
    const scroll = () => f.locator('[data-panes]').evaluate((el) => el.scrollTop);
    await f.locator('[data-section="about"]').click();
    // A value past the end is cut back to the furthest scroll position. The check that follows
    // makes sure there was something to scroll, without which a 0 in the next pane would prove
    // nothing.
    await f.locator('[data-panes]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    assert.ok((await scroll()) > 0, 'the About pane scrolls');
    await f.locator('[data-section="save"]').click();
    assert.equal(await scroll(), 0);
    await f.locator('[data-section="basic"]').click();
  });

  test('the sidebar shows one pane at a time, titles the content and slides away and back', async () => {
    // The first two titles are the same in both languages; the third is the Japanese one, as this
    // window runs in Japanese. The list of panes not hidden must hold exactly the chosen one.
    for (const [section, title] of [
      ['about', 'About Framora'],
      ['pagora', 'Pagora'],
      ['basic', '基本'],
    ]) {
      await f.locator(`[data-section="${section}"]`).click();
      assert.equal(await text(f, '[data-pane-title]'), title);
      assert.deepEqual(
        await f.$$eval('[data-pane]', (ps) =>
          ps.filter((p) => !(p as HTMLElement).hidden).map((p) => (p as HTMLElement).dataset.pane),
        ),
        [section],
      );
    }
    const width = () => f.locator('[data-sidebar]').evaluate((el) => el.getBoundingClientRect().width);
    // The toggle draws a window with its sidebar: ink on the divider a third of the way in, none
    // in the wide part right of it (sampled at mid-height, between the outline's edges).
    const glyph = f.locator('[data-sidebar-toggle] .sidebar-glyph');
    const box = (await glyph.boundingBox())!;
    const shot = await glyph.screenshot();
    // Darkness of one pixel at a fraction of the glyph's width and half its height: 0 for white,
    // 765 for black. On a glyph 18 px wide, 6.5 / 18 samples column 6 and 0.7 column 12.
    const ink = (fx: number) => {
      const [r, g, b] = pixel(shot, Math.floor(box.width * fx), Math.floor(box.height / 2));
      return 255 * 3 - (r + g + b);
    };
    assert.ok(ink(6.5 / 18) > 150, `the divider: ${ink(6.5 / 18)}`);
    assert.ok(ink(0.7) < 30, `the open part: ${ink(0.7)}`);
    await f.locator('[data-sidebar-toggle]').click();
    // Polled rather than read once, so that a sliding animation has time to finish.
    await d.until(async () => (await width()) === 0, 'collapsed');
    await f.locator('[data-sidebar-toggle]').click();
    await d.until(async () => (await width()) > 150, 'expanded');
  });
});

// The tests share one window, and the shortcut moves on from one to the next: ⌘⇧5, then Shift+A,
// then Control+F2, then back to the default. The fake core is told that Command+Shift+3 is taken.
describe('the shortcut recorder', () => {
  let win: ShellWindow;
  let f: Frame;
  before(async () => {
    ({ win, f } = await openSettings(RECORD, { fakeTaken: 'Command+Shift+3' }));
  });
  after(() => win?.destroy());

  const row = (key: string) => `[data-shortcut-row="${key}"]`;
  const keys = (key = 'shortcut') => text(f, `${row(key)} [data-shortcut-keys]`);
  const button = () => text(f, `${row('shortcut')} [data-shortcut-change]`);
  const problem = () => f.locator(`${row('shortcut')} [data-shortcut-problem]`);
  const record = () => f.locator(`${row('shortcut')} [data-shortcut-change]`).click();

  test('⌘⇧5 is stored as Command+Shift+5 and read as ⌘ + Shift + 5', async () => {
    await record();
    assert.equal(await button(), 'キーを入力…');
    // The key is given by its position on the keyboard. With Shift held, that key types % on a US
    // layout, but the shortcut has to name the 5.
    await f.locator('body').press('Meta+Shift+Digit5');
    await d.until(async () => (await keys()) === '⌘ + Shift + 5', 'stored');
    assert.deepEqual((await patches(win)).at(-1), { shortcut: 'Command+Shift+5' });
    assert.equal(await button(), '変更');
  });

  test('presses without a usable key or a modifier keep recording; Shift+A is taken; Escape ends', async () => {
    // Six presses that must leave the recorder waiting: a letter without a modifier, modifiers
    // without a key, and Space, an arrow and Enter, which are not accepted even with Control.
    // Shift alone is modifier enough for a letter.
    const before = (await patches(win)).length;
    await record();
    for (const chord of [
      'KeyA',
      'Shift',
      'Control+Alt',
      'Control+Space',
      'Control+ArrowUp',
      'Control+Enter',
    ]) {
      await f.locator('body').press(chord);
    }
    assert.equal(await button(), 'キーを入力…');
    assert.equal((await patches(win)).length, before);
    await f.locator('body').press('Shift+KeyA');
    await d.until(async () => (await keys()) === 'Shift + A', 'Shift+A');
    assert.deepEqual((await patches(win)).at(-1), { shortcut: 'Shift+A' });
    await record();
    // Ends the recording without sending anything: the count is one higher than at the start, and
    // that one is Shift+A.
    await f.locator('body').press('Escape');
    assert.equal(await button(), '変更');
    assert.equal((await patches(win)).length, before + 1);
  });

  test('a shortcut the system holds is refused with its message; one it cannot read is never sent', async () => {
    await record();
    await f.locator('body').press('Meta+Shift+Digit3');
    await d.until(() => problem().isVisible(), 'refusal shown');
    assert.equal(await problem().innerText(), 'ショートカットを登録できませんでした: Command+Shift+3');
    // Shift + A is what the previous test stored, so this one depends on it.
    assert.equal(await keys(), 'Shift + A', 'the shortcut in force stays');
    const before = (await patches(win)).length;
    // Starting a new recording clears the message of the last refusal.
    await record();
    assert.equal(await problem().isVisible(), false);
    // F25 and up have no global-shortcut name.
    await f.evaluate(() =>
      window.dispatchEvent(
        new KeyboardEvent('keydown', { code: 'F30', key: 'F30', ctrlKey: true, cancelable: true }),
      ),
    );
    // Read without waiting, as the page turns this chord down by itself while handling the key
    // event and asks nobody. Recording goes on, so Control+F2 can follow without another click.
    assert.equal(await problem().innerText(), 'ショートカットが不正です: Control+F30');
    assert.equal(await button(), 'キーを入力…');
    await f.locator('body').press('Control+F2');
    await d.until(async () => (await keys()) === 'Ctrl + F2', 'F2');
    // One patch since the count was taken: the F30 chord never left the page.
    assert.deepEqual((await patches(win)).slice(before), [{ shortcut: 'Control+F2' }]);
    assert.equal(await problem().isVisible(), false);
  });

  test('reset stores the default; the full-screen row resets to its own', async () => {
    await f.locator(`${row('shortcut')} [data-shortcut-reset]`).click();
    await d.until(async () => (await keys()) === 'Ctrl + S', 'reset');
    // This row still has its default, so it is given another shortcut first; a reset would
    // otherwise change nothing that could be seen.
    await f.locator(`${row('fullScreenShortcut')} [data-shortcut-change]`).click();
    await f.locator('body').press('Control+Alt+KeyF');
    await d.until(async () => (await keys('fullScreenShortcut')) === 'Ctrl + Option + F', 'fs');
    await f.locator(`${row('fullScreenShortcut')} [data-shortcut-reset]`).click();
    await d.until(async () => (await keys('fullScreenShortcut')) === 'Ctrl + Shift + S', 'fs reset');
    // The last three patches in order: the first reset, the recorded shortcut and the second
    // reset. Each row's reset sends its own field with its own default.
    assert.deepEqual((await patches(win)).slice(-3), [
      { shortcut: 'Control+S' },
      { fullScreenShortcut: 'Control+Alt+F' },
      { fullScreenShortcut: 'Control+Shift+S' },
    ]);
  });
});

test('a settings file that cannot be written is said in the window, and the next good write clears it', async () => {
  const { win, f } = await openSettings();
  // Makes the fake core throw on each settings change, as it would for a file without write
  // permission.
  await f.evaluate(
    "window.__fake.replies.settingsUpdate = () => { throw new Error('EACCES: permission denied'); }",
  );
  await f.locator('#sound').click();
  const problem = f.locator('[data-save-problem]');
  await d.until(() => problem.isVisible(), 'problem shown');
  // The translated introduction comes first, then the error's own text, which tells the user what
  // went wrong.
  assert.match(await problem.innerText(), /^設定を保存できませんでした: .*EACCES/);
  // Without the replacement the fake core answers as usual again, so the next click is a write
  // that succeeds and must take the message away.
  await f.evaluate('delete window.__fake.replies.settingsUpdate');
  await f.locator('#sound').click();
  await d.until(async () => !(await problem.isVisible()), 'problem cleared');
  win.destroy();
});

test('choosing English relabels the whole page at once once the reply is in, recording prompt included', async () => {
  const { win, f } = await openSettings();
  await f.locator('[data-section="save"]').click();
  await f.locator('[data-section="basic"]').click();
  // Leaves this row recording while the language changes, so that its prompt, and not just the
  // resting label of a button, has to be translated.
  await f.locator('[data-shortcut-row="fullScreenShortcut"] [data-shortcut-change]').click();
  await f.locator('#language [data-value="en"]').click();
  // Only the title is waited for. The texts after it are read straight away, so a page that
  // relabelled itself bit by bit could fail here.
  await d.until(async () => (await text(f, '[data-pane-title]')) === 'General', 'English title');
  assert.deepEqual((await patches(win)).at(-1), { language: 'en' });
  assert.equal(await text(f, '[data-section="edit"] .label'), 'Capture Editing');
  // The row still recording shows the translated prompt and the idle one the translated button
  // label: the switch neither ends the recording nor mixes the two up.
  assert.equal(
    await text(f, '[data-shortcut-row="fullScreenShortcut"] [data-shortcut-change]'),
    'Type a key…',
  );
  assert.equal(await text(f, '[data-shortcut-row="shortcut"] [data-shortcut-change]'), 'Change');
  assert.equal(
    await text(f, '#video-desc'),
    'Saves videos as MP4, which plays in most apps. If MP4 cannot be exported, the video is saved as WebM.',
  );
  // A language's name stays in that language, so that users can find their own whatever the page
  // is set to.
  assert.equal(await text(f, '#language [data-value="ja"]'), '日本語');
  await f.locator('#language [data-value="ja"]').click();
  await d.until(async () => (await text(f, '[data-pane-title]')) === '基本', 'Japanese again');
  win.destroy();
});
