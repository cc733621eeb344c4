// Text recognition in the viewer page, over its real bridge with a fake core answering with the
// real engine's lines for a rendered screen of Japanese and English: the invisible text lies on the
// picture's text, follows the zoom, copies as text, and the busy state and the errors show.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { installPlatform } from '../../main/platform.ts';
import { ocrImage, type RecognisedLine } from '../../main/ocr.ts';
import { createNodeTools } from '../../platform/node-tools.ts';
import type { Shell } from '../../platform/shell.ts';
import { calls, openPage, pageDesktop, reply } from '../helpers/page-test.ts';

/**
 * Drawn into the fixture and expected back from recognition in this order, so one index serves
 * `LINES`, `ink` and `recognised`. Japanese and English are mixed within lines to exercise the
 * spacing of copied text.
 */
const LINES = [
  '今日は良い天気です',
  'Framora captures the screen',
  '設定を開く Settings',
  '画像をFramoraで保存',
];
const W = 640;
const H = 300;
type Box = [number, number, number, number];

const dir = mkdtempSync(join(tmpdir(), 'framora-ocr-view-'));
let d: DesktopHandle;
let capture: string;
/**
 * Recognised once in `before` and replayed as the fake core's answer, so the tests share one
 * result and must not change it.
 */
let recognised: RecognisedLine[];
/** Each line's ink box in picture pixels: left, top, right, bottom. */
let ink: Box[];

/** The fixture screen rendered by a browser of its own; ink boxes read from its pixels. */
async function renderScreen(path: string): Promise<Box[]> {
  // Needs a `chromium` on the PATH; `which` fails and throws otherwise.
  const browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium']).toString().trim(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  // At a scale of 1 a page point is one screenshot pixel, so element positions can index the image
  // directly.
  const p = await browser.newPage({ deviceScaleFactor: 1 });
  try {
    await p.setViewportSize({ width: W, height: H });
    // Each line starts 17 further right and 66 lower than the one before, from (30, 24) to (81,
    // 222) for the fourth. With differing left edges, text placed on the wrong line fails sideways
    // too.
    const spans = LINES.map(
      (l, i) => `<span style="position:absolute; left:${30 + i * 17}px; top:${24 + i * 66}px">${l}</span>`,
    );
    await p.setContent(
      `<body style="margin:0; background:#fff; color:#111; white-space:pre;
        font:26px 'DejaVu Sans', 'Noto Sans CJK JP', sans-serif">${spans.join('')}</body>`,
    );
    // Layout boxes are taller than the letters, so they serve only as the areas to search for ink.
    const rects = await p.$$eval('span', (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [r.left, r.top, r.right, r.bottom];
      }),
    );
    const png = await p.screenshot();
    writeFileSync(path, png);
    const image = PNG.sync.read(png);
    return rects.map((r) => {
      // Starts inside out, so the first dark pixel sets all four sides. A line without ink would
      // keep the infinities and fail any comparison.
      const box: Box = [Infinity, Infinity, -Infinity, -Infinity];
      for (let y = Math.floor(r[1]!); y < Math.ceil(r[3]!); y++) {
        for (let x = Math.floor(r[0]!); x < Math.ceil(r[2]!); x++) {
          // The red channel is enough for near-black text on white. Values above 160 count as
          // background, which leaves out the faintest edge pixels.
          if (image.data[(y * W + x) * 4]! > 160) continue;
          box[0] = Math.min(box[0], x);
          box[1] = Math.min(box[1], y);
          // Right and bottom lie one past the last dark pixel, as in a DOM rectangle: a single
          // pixel at (40, 30) gives 40, 30, 41, 31.
          box[2] = Math.max(box[2], x + 1);
          box[3] = Math.max(box[3], y + 1);
        }
      }
      return box;
    });
  } finally {
    await browser.close();
  }
}

before(async () => {
  capture = join(dir, `framora-${Date.now()}.png`);
  // Writes the capture file as well as measuring it, so it has to run before the recognition below
  // reads that file.
  ink = await renderScreen(capture);
  d = await pageDesktop({ otherApps: false });
  installPlatform({} as Shell, createNodeTools());
  recognised = (await ocrImage(capture))!;
  // Checks the engine's text up front. The tests compare positions and copies line by line, and a
  // misread here would otherwise show up as a confusing failure there.
  assert.deepEqual(
    recognised.map((l) => l.text),
    LINES,
  );
});
after(async () => {
  await d?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function openViewer(): Promise<ShellWindow> {
  // The window is larger than the 640 × 300 picture, which gives the drags that end beside or
  // below it somewhere to go.
  return openPage(
    d,
    'viewer',
    { image: capture },
    { x: 80, y: 60, width: 900, height: 450, titleBarStyle: 'hidden', backgroundColor: '#f2f2f2' },
  );
}

async function ready(win: ShellWindow) {
  await d
    .frame(win.id)
    .waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth > 0);
}

/** The shown recognised text per line: the union of its glyph boxes, relative to the picture, in page points. */
const layerBoxes = (win: ShellWindow) =>
  d.frame(win.id).evaluate(() => {
    const pic = document.querySelector('#image')!.getBoundingClientRect();
    return [...document.querySelectorAll('#ocr-layer .ocr-line')].map((line) => {
      // Boxes without width are left out, as they show nothing and could stretch the union.
      const rects = [...line.querySelectorAll('.ocr-el')]
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0);
      return [
        Math.min(...rects.map((r) => r.left)) - pic.left,
        Math.min(...rects.map((r) => r.top)) - pic.top,
        Math.max(...rects.map((r) => r.right)) - pic.left,
        Math.max(...rects.map((r) => r.bottom)) - pic.top,
      ];
    });
  });

/** Every glyph's stretched text width against its box width. */
const stretchError = (win: ShellWindow) =>
  d.frame(win.id).evaluate(() =>
    Math.max(
      ...[...document.querySelectorAll('#ocr-layer .ocr-el')].map((el) => {
        // Compares the inner element, which carries the stretched text, with the glyph's box
        // around it. The largest difference is returned, so one bad glyph is enough to fail.
        const box = el.getBoundingClientRect().width;
        return box > 0 ? Math.abs(el.firstElementChild!.getBoundingClientRect().width - box) : 0;
      }),
    ),
  );

const toast = (win: ShellWindow) => d.frame(win.id).locator('#toast').innerText();

/** Copied text as the page's copy event leaves it on the clipboard. */
async function recordCopies(win: ShellWindow) {
  await d.frame(win.id).evaluate(() => {
    const w = window as unknown as { copies: string[] };
    w.copies = [];
    // Listens on the window, where the event arrives last when bubbling, so it reads what handlers
    // on the document or below have put on the clipboard.
    window.addEventListener('copy', (e) => w.copies.push(e.clipboardData!.getData('text/plain')));
  });
  // Hands back a reader and not the list, since the list lives in the page and grows with later
  // copies.
  return () => d.frame(win.id).evaluate(() => (window as unknown as { copies: string[] }).copies);
}

async function enter(win: ShellWindow) {
  // The answer has to be in place before the click, which sends the request at once.
  await reply(d, win, 'ocr', recognised);
  await d.frame(win.id).click('#ocr');
  await d.frame(win.id).waitForSelector('#ocr-layer:not([hidden]) .ocr-el');
}

test('the recognised lines lie on the picture text within 3 px, at 100 % and at 200 %', async () => {
  const win = await openViewer();
  await ready(win);
  await enter(win);
  assert.equal(await d.frame(win.id).locator('#ocr-hint').isVisible(), true);
  assert.equal(await d.frame(win.id).getAttribute('#ocr', 'aria-pressed'), 'true');
  for (const zoom of [1, 2]) {
    if (zoom === 2) {
      await d.frame(win.id).click('[data-zoom-value]');
      await d.frame(win.id).click('[data-zoom-preset="200"]');
    }
    const boxes = await layerBoxes(win);
    assert.equal(boxes.length, LINES.length);
    // Both sides are relative to the picture, so scrolling at 200 % does not matter. The ink and
    // the tolerance grow with the zoom: a left edge at 30 is expected at 60, give or take 6.
    boxes.forEach((box, i) =>
      box.forEach((v, k) =>
        assert.ok(
          Math.abs(v - ink[i]![k]! * zoom) <= 3 * zoom,
          `${LINES[i]} at ${zoom * 100} %: ${box} vs ink ${ink[i]}`,
        ),
      ),
    );
    assert.ok((await stretchError(win)) < 1, 'each glyph spans its box');
  }
  win.destroy();
});

test('a selection dragged over the picture copies as text, also when the drag ends beside or below it: no blanks inside Japanese, word spaces kept', async () => {
  const win = await openViewer();
  await ready(win);
  await enter(win);
  const copies = await recordCopies(win);
  const f = d.frame(win.id);
  // Lines count from 1 here, as `nth-child` does, while `LINES` counts from 0.
  const glyph = (line: number, which: 'first' | 'last') =>
    f
      .locator(`#ocr-layer .ocr-line:nth-child(${line}) .ocr-el >> nth=${which === 'first' ? 0 : -1}`)
      .boundingBox();
  const pic = (await f.locator('#image').boundingBox())!;
  const first = (await glyph(1, 'first'))!;
  const middle = (b: { y: number; height: number }) => b.y + b.height / 2;
  const start = [first.x + 1, middle(first)] as const;
  const secondEnd = (await glyph(2, 'last'))!;
  const lastLine = (await glyph(4, 'last'))!;
  const third = (await f.locator('#ocr-layer .ocr-line:nth-child(4) .ocr-el >> nth=2').boundingBox())!;
  // Each drag has a label, start, end and expected text. Ends outside the picture must still
  // select up to the nearest text. The one into the last line stops three quarters across its
  // third glyph, past the middle, so that glyph belongs to the selection: `画像を`.
  const drags: [string, readonly [number, number], readonly [number, number], string][] = [
    [
      "line 1's first glyph to line 2's last",
      start,
      [secondEnd.x + secondEnd.width - 1, middle(secondEnd)],
      `${LINES[0]}\n${LINES[1]}`,
    ],
    [
      'on past the picture at the last line',
      start,
      [pic.x + pic.width + 20, middle(lastLine)],
      LINES.join('\n'),
    ],
    [
      'on below the picture',
      start,
      [lastLine.x + lastLine.width / 2, pic.y + pic.height + 20],
      LINES.join('\n'),
    ],
    [
      'into the last line',
      start,
      [third.x + third.width * 0.75, middle(third)],
      `${LINES.slice(0, 3).join('\n')}\n画像を`,
    ],
    [
      'backwards from the last glyph to left of the picture',
      [lastLine.x + lastLine.width - 1, middle(lastLine)],
      [pic.x - 20, middle(first)],
      LINES.join('\n'),
    ],
  ];
  for (const [what, from, to, want] of drags) {
    // Clears the previous selection, so a drag that selects nothing cannot pass on the text of the
    // one before.
    await f.evaluate(() => document.getSelection()!.removeAllRanges());
    const before = (await copies()).length;
    await d.page.mouse.move(...from);
    await d.page.mouse.down();
    // Moves in eight steps so the page sees the pointer travel, as in a real drag, and not one
    // jump to the end.
    await d.page.mouse.move(...to, { steps: 8 });
    await d.page.mouse.up();
    await d.page.keyboard.press('Control+C');
    await d.until(async () => (await copies()).length > before, `a copy: ${what}`);
    assert.equal((await copies()).at(-1), want, what);
  }
  // Leave the first drag's selection for the copy button below.
  await d.page.mouse.move(...start);
  await d.page.mouse.down();
  await d.page.mouse.move(secondEnd.x + secondEnd.width - 1, middle(secondEnd), { steps: 4 });
  await d.page.mouse.up();
  const copiedBefore = (await copies()).length;
  await d.page.keyboard.press('Control+C');
  await d.until(async () => (await copies()).length > copiedBefore, 'a copy');
  assert.equal(await toast(win), 'コピーしました', '⌘C confirms the copy');
  // Emptied so that the same message after the button's clicks must come from the button and not
  // from this copy.
  await f.evaluate(() => (document.querySelector('#toast')!.textContent = ''));
  assert.deepEqual(
    (await calls(d, win)).filter((c) => c.channel === 'copy'),
    [],
    'the image copy stands back',
  );

  // The hint bar's button copies the selection, and with nothing selected every line.
  await f.click('#ocr-copy');
  await f.evaluate(() => document.getSelection()!.removeAllRanges());
  await f.click('#ocr-copy');
  assert.deepEqual((await copies()).slice(-2), [`${LINES[0]}\n${LINES[1]}`, LINES.join('\n')]);
  assert.equal(await toast(win), 'コピーしました');
  win.destroy();
});

test('a line without character boxes is placed and copied whole; Escape and Close leave the mode', async () => {
  const win = await openViewer();
  await ready(win);
  const f = d.frame(win.id);
  // The same recognised line with its character boxes taken away, which leaves the line's own box
  // as the only position to place it by.
  const whole = { ...recognised[1]!, tokens: undefined };
  await reply(d, win, 'ocr', [whole]);
  await f.click('#ocr');
  await f.waitForSelector('#ocr-layer:not([hidden]) .ocr-el');
  assert.equal(await f.locator('#ocr-layer .ocr-el').count(), 1);
  const [box] = await layerBoxes(win);
  box!.forEach((v, k) => assert.ok(Math.abs(v - ink[1]![k]!) <= 3, `${box} vs ${ink[1]}`));
  const copies = await recordCopies(win);
  await f.click('#ocr-copy');
  assert.deepEqual(await copies(), [LINES[1]]);

  await d.page.keyboard.press('Escape');
  assert.equal(await f.locator('#ocr-layer').isHidden(), true);
  assert.equal(await f.locator('#ocr-hint').isHidden(), true);
  // Leaving the mode removes the text elements as well as hiding the layer, so none remain to be
  // selected or found.
  assert.equal(await f.locator('#ocr-layer .ocr-el').count(), 0);
  assert.equal(
    (await calls(d, win)).filter((c) => c.channel === 'closeViewer').length,
    0,
    'Escape only left OCR',
  );
  await f.click('#ocr');
  await f.waitForSelector('#ocr-layer:not([hidden])');
  await f.click('#ocr-exit');
  assert.equal(await f.locator('#ocr-layer').isHidden(), true);
  await f.click('#ocr');
  await f.waitForSelector('#ocr-layer:not([hidden])');
  // Pressing the button while the mode is on leaves it, so `#ocr` works as a toggle.
  await f.click('#ocr');
  assert.equal(await f.locator('#ocr-layer').isHidden(), true, 'the button leaves the mode too');
  win.destroy();
});

test('busy while reading: one request at a time; failure and no text give their toasts', async () => {
  const win = await openViewer();
  await ready(win);
  const f = d.frame(win.id);
  await f.evaluate(() => {
    const w = window as unknown as {
      __fake: { replies: Record<string, unknown> };
      release: (v: unknown) => void;
    };
    // The answer is a promise that stays open until the test calls `release`, which holds the page
    // in its busy state for as long as the checks need.
    w.__fake.replies.ocr = () => new Promise((r) => (w.release = r));
  });
  await f.click('#ocr');
  assert.equal(await toast(win), '読み取り中…');
  assert.equal(await f.locator('#ocr').isDisabled(), true);
  // `force` skips Playwright's wait for an enabled button, so the click is really tried while the
  // first request is open. The request count below shows that it had no effect.
  await f.click('#ocr', { force: true });
  await f.evaluate(() => (window as unknown as { release: (v: unknown) => void }).release(null));
  await f.waitForFunction(() => !(document.querySelector('#ocr') as HTMLButtonElement).disabled);
  assert.equal(await toast(win), 'OCR に失敗しました');
  const requests = (await calls(d, win)).filter((c) => c.channel === 'ocr');
  assert.deepEqual(
    requests.map((c) => c.args),
    [[capture, null]],
    'one request, for the capture file itself',
  );

  // An empty list is a successful reading without text and gets its own message. It also replaces
  // the earlier failure toast, so the failure expected after the malformed reply has to be a new
  // one.
  await reply(d, win, 'ocr', []);
  await f.click('#ocr');
  await d.until(async () => (await toast(win)) === 'テキストが見つかりませんでした', 'no-text toast');
  await reply(d, win, 'ocr', { not: 'lines' });
  await f.click('#ocr');
  await d.until(
    async () => (await toast(win)) === 'OCR に失敗しました',
    'failure toast for a malformed reply',
  );
  assert.equal(await f.locator('#ocr-layer').isHidden(), true);
  win.destroy();
});
