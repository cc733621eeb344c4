// Text recognition of a 1440 × 900 screen of mixed Japanese and English text: the engine on the
// capture (at 1× and as a 2× capture, 2880 × 1800), and the viewer page from the reply to the
// invisible text shown and fitted. Request → text shown is the engine's time plus the page's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { installPlatform } from '../main/platform.ts';
import { ocrImage } from '../main/ocr.ts';
import { createNodeTools } from '../platform/node-tools.ts';
import type { Shell } from '../platform/shell.ts';
import { openPage, pageDesktop, reply } from '../test/helpers/page-test.ts';
import { report } from './figures.ts';

/**
 * Kept local, apart from the shared run counts. No warm-up is dropped here, so the first, cold run
 * counts among the five.
 */
const RUNS = 5;
const WORDS = [
  '画面を保存しました',
  'Framora captures',
  '設定を開く',
  'the screen',
  '文字認識',
  'OCR 2026',
  '今日は良い天気です',
];

/** A screen of text lines, as a capture at this scale. */
async function renderScreen(path: string, scale: number): Promise<void> {
  const browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium']).toString().trim(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: scale });
    // The index runs on across rows, so neighbouring rows start on different phrases: row 0 takes
    // 0 to 3, row 1 takes 4, 5, 6 and 0, and row 7 (28 % 7 = 0) repeats row 0.
    const rows = Array.from({ length: 22 }, (_, r) =>
      Array.from({ length: 4 }, (_, c) => WORDS[(r * 4 + c) % WORDS.length]).join('　'),
    );
    await page.setContent(
      `<body style="margin:24px 40px; background:#fff; color:#222; font:18px/38px 'DejaVu Sans', 'Noto Sans CJK JP'">
        ${rows.map((r) => `<div>${r}</div>`).join('')}</body>`,
    );
    // The screenshot is in device pixels: at scale 2 the same 1440 × 900 layout gives a 2880 ×
    // 1800 file.
    writeFileSync(path, await page.screenshot());
  } finally {
    await browser.close();
  }
}

/**
 * Runs the work one call after another, so runs never overlap, and hands back the last result with
 * the times. With zero runs `last` would be undefined despite its type.
 */
async function time<T>(runs: number, work: () => Promise<T>): Promise<{ times: number[]; last: T }> {
  const times: number[] = [];
  let last!: T;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    last = await work();
    times.push(performance.now() - start);
  }
  return { times, last };
}

const dir = mkdtempSync(join(tmpdir(), 'framora-ocr-bench-'));
try {
  // The shell is an empty object behind a cast: calling any of its methods in this process would
  // throw, so the engine part must get by with the node tools.
  installPlatform({} as Shell, createNodeTools());
  const one = join(dir, 'framora-1.png');
  const two = join(dir, 'framora-2.png');
  await renderScreen(one, 1);
  await renderScreen(two, 2);
  const engine1 = await time(RUNS, () => ocrImage(one));
  report(`engine, 1440 × 900 (${engine1.last?.length} lines)`, engine1.times);
  const engine2 = await time(RUNS, () => ocrImage(two));
  report(`engine, 2880 × 1800 (${engine2.last?.length} lines)`, engine2.times);

  const d = await pageDesktop({ otherApps: false });
  try {
    const win = await openPage(d, 'viewer', { image: one }, { x: 0, y: 30, width: 1440, height: 860 });
    const f = d.frame(win.id);
    await f.waitForFunction(() => (document.querySelector('#image') as HTMLImageElement).naturalWidth > 0);
    // The page gets the result already recognised above, which keeps the engine's time out of the
    // page's figures.
    await reply(d, win, 'ocr', engine1.last);
    // A string script: the page lacks the helper that tsx adds to named inner functions.
    const shown = `new Promise((resolve) => {
      const layer = document.querySelector('#ocr-layer');
      const button = document.querySelector('#ocr');
      if (!layer.hidden) button.click();
      const start = performance.now();
      button.click();
      const wait = () => (layer.hidden ? requestAnimationFrame(wait) : requestAnimationFrame(() => resolve(performance.now() - start)));
      wait();
    })`;
    // Each run first hides the layer if it is showing, before the clock starts, then times the
    // click that shows it, up to one frame after it is no longer hidden.
    const page = await time(RUNS, () => f.evaluate<number>(shown));
    report('page: reply → text shown and fitted (painted)', page.times);
    const glyphs = await f.evaluate(() => document.querySelectorAll('#ocr-layer .ocr-el').length);
    // Sorts a copy, leaving the times in run order; five values give index 2, the middle one.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    console.log(`${glyphs} glyph elements`);
    // A sum of two medians taken separately, with the scale 1 engine only, not one end-to-end
    // measurement.
    console.log(
      `request → text shown, 1440 × 900: about ${(median(engine1.times) + median(page.times)).toFixed(0)} ms (target 1500 ms)`,
    );
  } finally {
    await d.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
