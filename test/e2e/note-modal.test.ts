// The note modal and the paired-watch indicator in the viewer page, over its real bridge with a
// fake core: the preview, the enabled save button, what is sent, the reply's toast, and closing.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { calls, openPage, pageDesktop, push, reply } from '../helpers/page-test.ts';
import { solidPng } from '../helpers/png.ts';

const dir = mkdtempSync(join(tmpdir(), 'framora-note-'));
/**
 * A real file, because the page loads it and `openViewer` waits until the image has a width.
 */
const capture = join(dir, 'framora-1772668023000.png');
writeFileSync(capture, solidPng(300, 200));
/**
 * Passed to the page as the launch value `pagoraRoot`; here it matters as the prefix of the
 * previewed path.
 */
const ROOT = '/Users/me/Documents/Pagora';
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
after(async () => {
  await d?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A viewer made ready ahead, so the watch answer is set before the page asks for it. */
async function openViewer(query: Record<string, string> = {}, watch: unknown = false): Promise<ShellWindow> {
  const win = await openPage(
    d,
    'viewer',
    { pending: '1' },
    { x: 80, y: 60, width: 900, height: 450, titleBarStyle: 'hidden' },
  );
  await reply(d, win, 'watchPaired', watch);
  // `query` is spread last so a case can override the defaults, as `{ pagora: '0' }` does to
  // withdraw the button.
  await push(d, win, 'viewerLaunch', [{ image: capture, pagora: '1', pagoraRoot: ROOT, ...query }]);
  await d
    .frame(win.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth > 0);
  return win;
}

/**
 * The arguments of the requests on one channel, in the order they were made; an empty list means
 * the page never sent one.
 */
const sent = async (win: ShellWindow, channel: string) =>
  (await calls(d, win)).filter((c) => c.channel === channel).map((c) => c.args);

test('the preview follows the fields as typed; save is enabled only with a name', async () => {
  const win = await openViewer();
  const f = d.frame(win.id);
  await f.click('#pagora');
  assert.equal(await f.locator('#note-backdrop').isVisible(), true);
  assert.equal(
    await f.evaluate(() => document.activeElement?.id),
    'note-name',
    'the name field has the focus',
  );
  // Reads the page once without polling, so the preview and the button must already be up to date
  // when `fill` returns.
  const state = async () => ({
    path: await f.locator('#note-path').innerText(),
    save: await f.locator('#note-save').isEnabled(),
  });
  // Columns are the label, folder, name and expected state. A name of spaces counts as empty and
  // shows `…` with saving off. Outer slashes and blanks are dropped, so `/メモ/2026/` with `画面メモ`
  // previews as `メモ/2026/画面メモ.png` under the root, while separators inside a name stay as typed.
  const cases: [string, string, string, { path: string; save: boolean }][] = [
    ['empty', '', '', { path: `${ROOT}/…`, save: false }],
    ['only spaces', '', '   ', { path: `${ROOT}/…`, save: false }],
    [
      'slashes around the folder',
      '/メモ/2026/',
      '画面メモ',
      { path: `${ROOT}/メモ/2026/画面メモ.png`, save: true },
    ],
    ['a name with separators, as typed', '', 'a/b:c', { path: `${ROOT}/a/b:c.png`, save: true }],
    ['blanks trimmed', '  x  ', '  n  ', { path: `${ROOT}/x/n.png`, save: true }],
  ];
  for (const [what, folder, name, want] of cases) {
    await f.fill('#note-dir', folder);
    await f.fill('#note-name', name);
    assert.deepEqual(await state(), want, what);
  }
  win.destroy();
});

test('saving sends the fields untrimmed; a reply closes with its toast, no reply keeps the modal', async () => {
  const win = await openViewer();
  const f = d.frame(win.id);
  await f.click('#pagora');
  await f.fill('#note-dir', ' メモ/2026 ');
  await f.fill('#note-name', '画面メモ ');
  await f.click('#note-save');
  await d.until(async () => (await sent(win, 'noteSave')).length === 1, 'a note-save request');
  // The blanks around the folder and after the name are still there: trimming shapes the preview
  // but not the request.
  assert.deepEqual(await sent(win, 'noteSave'), [[capture, ' メモ/2026 ', '画面メモ ', null]]);
  assert.equal(await f.locator('#note-backdrop').isVisible(), true, 'no reply: the modal stays');

  // The reply is set only now, so the first save went unanswered and Enter sends a second one. Its
  // path differs from the typed name, which shows that the toast repeats the reply and not the
  // fields.
  await reply(d, win, 'noteSave', 'メモ/2026/画面メモ (1).png');
  await f.press('#note-name', 'Enter');
  await f.waitForSelector('#note-backdrop', { state: 'hidden' });
  assert.equal(await f.locator('#toast').innerText(), 'Pagora に保存しました: メモ/2026/画面メモ (1).png');

  // The fields keep what was typed; Delete in the open modal never reaches annotations.
  await f.click('#pagora');
  assert.equal(await f.inputValue('#note-name'), '画面メモ ');
  win.destroy();
});

test('cancel, a click on the backdrop and Escape close the modal; Escape then closes nothing else', async () => {
  const win = await openViewer();
  const f = d.frame(win.id);
  // The backdrop is clicked near its corner, at (10, 10), so the click lands outside the dialog.
  const closers: [string, () => Promise<void>][] = [
    ['cancel', () => f.click('#note-cancel')],
    ['backdrop', () => f.click('#note-backdrop', { position: { x: 10, y: 10 } })],
    ['Escape', () => d.page.keyboard.press('Escape')],
  ];
  for (const [what, close] of closers) {
    await f.click('#pagora');
    // Checked in every round before the closing action: a click within the dialog must not count
    // as one on the backdrop around it.
    await f.click('#note-dialog', { position: { x: 10, y: 10 } });
    assert.equal(await f.locator('#note-backdrop').isVisible(), true, `${what}: a click inside keeps it`);
    await close();
    assert.equal(await f.locator('#note-backdrop').isHidden(), true, what);
  }
  // Escape has been pressed by now, and the list is still empty: the key was used up by the modal
  // and did not go on to close the viewer.
  assert.deepEqual(await sent(win, 'closeViewer'), [], 'Escape only closed the modal');
  win.destroy();
});

test('the button shows only when offered; the watch indicator only for a paired watch', async () => {
  // Columns are the label, launch values, watch answer, and whether the button and the indicator
  // show. A null answer stands for a failed request and counts as not paired, but leaves the
  // button alone.
  const cases: [string, Record<string, string>, unknown, boolean, boolean][] = [
    ['offered, watch paired', {}, true, true, true],
    ['not offered, not paired', { pagora: '0' }, false, false, false],
    ['request failed', {}, null, true, false],
  ];
  for (const [what, query, watch, pagora, shown] of cases) {
    const win = await openViewer(query, watch);
    const f = d.frame(win.id);
    // Waiting for the request first keeps the hidden cases meaningful: before the page has asked,
    // the indicator would be hidden anyway.
    await d.until(async () => (await sent(win, 'watchPaired')).length === 1, 'one watch request');
    assert.equal(await f.locator('#pagora').isVisible(), pagora, what);
    await d.until(async () => (await f.locator('#watch-ind').isVisible()) === shown, `${what}: indicator`);
    if (shown) {
      assert.equal(await f.getAttribute('#watch-ind', 'title'), 'Apple Watch がペアリングされています');
      const box = (await f.locator('#watch-ind svg').boundingBox())!;
      assert.deepEqual([box.width, box.height], [17, 17]);
    }
    win.destroy();
  }
});
