/*
 * Checks text recognition at three levels: the real engine on an image rendered in Chromium, the
 * pure functions that turn engine output into lines and tokens, and the macOS path with scripted
 * tools and a simulated script bridge. The rendered image comes with measured ink and character
 * positions, and both the Tesseract and the Vision results are held against that same truth.
 * `installPlatform` sets the tools the recognisers use, so each suite installs its own before
 * calling them. Boxes in results are fractions of the image size, while the truth is in pixels.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { installPlatform } from '../../main/platform.ts';
import { RECOGNISERS, VISION_SCRIPT, type RecognisedLine } from '../../main/ocr.ts';
import { fitGroupsToInk } from '../../main/ocr-ink.ts';
import { linesFromTesseract } from '../../main/ocr-tesseract.ts';
import { linesFromVision } from '../../main/ocr-vision.ts';
import { createNodeTools } from '../../platform/node-tools.ts';
import type { Shell } from '../../platform/shell.ts';
import type { RunOptions, RunResult, Tools } from '../../platform/tools.ts';

// Only tools are used by text recognition.
const NO_SHELL = {} as Shell;

/**
 * Order matters: results and truth are matched by index. Japanese, Latin and mixed lines are all
 * present because their glyphs differ in width and spacing.
 */
const FIXTURE_LINES = [
  '今日は良い天気です',
  'Framora captures the screen',
  'スクリーンショットを保存しました',
  'Text recognition 2026 ready',
  '設定を開く Settings',
  '画像をFramoraで保存',
  '文字認識 OCR を実行',
];
/**
 * Viewport size as well as the divisor for fractions, so it must hold the last line, which starts
 * at left 118 and top 392.
 */
const W = 1000;
const H = 520;

interface Truth {
  text: string;
  /** Ink box in pixels: left, top, right, bottom. */
  ink: [number, number, number, number];
  /** Each non-blank character's advance, left and right. */
  chars: [string, number, number][];
}

/**
 * Takes the first match in PATH order and throws when there is none, so a missing browser fails
 * with a clear message instead of a launch error.
 */
function onPath(name: string): string {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  const found = dirs.map((d) => join(d, name)).find((p) => existsSync(p));
  if (!found) throw new Error(`${name} is not on PATH`);
  return found;
}

/** Renders the lines in Chromium; each line's box comes from the DOM, tightened to its ink. */
async function renderFixture(path: string): Promise<Truth[]> {
  // Chromium refuses to run as root with its sandbox on, so the flag is added for uid 0 only.
  // `getuid` does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: onPath('chromium'),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, which lets DOM boxes index the
    // screenshot directly.
    const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
    const spans = FIXTURE_LINES.map(
      (l, i) => `<span style="position:absolute; left:${40 + i * 13}px; top:${20 + i * 62}px">${l}</span>`,
    );
    await page.setContent(
      `<body style="margin:0; background:#fff; color:#111; white-space:pre;
        font:24px 'DejaVu Sans', 'Noto Sans CJK JP', sans-serif">${spans.join('')}</body>`,
    );
    // The callback runs inside the page and only serialisable values come back, so the DOM
    // rectangles are copied into plain arrays there.
    const boxes = await page.$$eval('span', (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const node = el.firstChild!;
        const chars: [string, number, number][] = [];
        // Counts UTF-16 units. The fixture's characters take one unit each; one outside the basic
        // plane would be cut in two.
        for (let i = 0; i < node.textContent!.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const c = range.getBoundingClientRect();
          // Blanks are skipped because the recognised tokens have none, and the two lists are
          // compared one to one.
          if (node.textContent![i] !== ' ') chars.push([node.textContent![i]!, c.left, c.right]);
        }
        return { text: el.textContent!, rect: [r.left, r.top, r.right, r.bottom], chars };
      }),
    );
    const png = await page.screenshot();
    writeFileSync(path, png);
    const image = PNG.sync.read(png);
    return boxes.map(({ text, rect, chars }) => {
      // Starts inverted so that the first dark pixel sets all four edges. A line without ink keeps
      // the infinities and fails the later distance check.
      const ink: Truth['ink'] = [Infinity, Infinity, -Infinity, -Infinity];
      for (let y = Math.floor(rect[1]!); y < Math.ceil(rect[3]!); y++) {
        for (let x = Math.floor(rect[0]!); x < Math.ceil(rect[2]!); x++) {
          // Four bytes per pixel, of which the red one is read. Text is #111 on white, so 160
          // keeps the glyph cores and drops the faint anti-aliased rim.
          if (image.data[(y * W + x) * 4]! > 160) continue;
          ink[0] = Math.min(ink[0], x);
          ink[1] = Math.min(ink[1], y);
          // Right and bottom are exclusive: a single dark pixel at x = 40 gives 40 to 41, a width
          // of 1.
          ink[2] = Math.max(ink[2], x + 1);
          ink[3] = Math.max(ink[3], y + 1);
        }
      }
      return { text, ink, chars };
    });
  } finally {
    await browser.close();
  }
}

/** Every line with its text, its box within a few pixels of its ink, a token on each character. */
function assertLinesOnTruth(lines: RecognisedLine[] | null, truth: Truth[]): void {
  // Comes first because it also rejects null: the optional chain yields undefined, which differs
  // from the fixture, so the assertion on `lines` below holds.
  assert.deepEqual(
    lines?.map((l) => l.text),
    FIXTURE_LINES,
  );
  for (const [i, line] of lines!.entries()) {
    const t = truth[i]!;
    const box = [line.x * W, line.y * H, (line.x + line.w) * W, (line.y + line.h) * H];
    // Three pixels of slack per edge absorb rounding and the engine's own idea of where the ink
    // ends.
    box.forEach((v, k) => assert.ok(Math.abs(v - t.ink[k]!) <= 3, `${t.text}: box ${box} ink ${t.ink}`));
    assert.deepEqual(
      line.tokens?.map((k) => k.text),
      t.chars.map(([c]) => c),
    );
    // Each token's centre lies on its own character, its edges within a third of a glyph.
    line.tokens!.forEach((token, k) => {
      const [c, left, right] = t.chars[k]!;
      const [from, to] = [token.x * W, (token.x + token.w) * W];
      const at = `${t.text}: ${c} at ${from}-${to}, not ${left}-${right}`;
      assert.ok((from + to) / 2 >= left && (from + to) / 2 <= right, at);
      // The font is 24 px, so 8 px is a third of a full-width glyph.
      assert.ok(Math.abs(from - left) <= 8 && Math.abs(to - right) <= 8, at);
      // Tokens divide a line only horizontally; top and height must equal the line's exactly,
      // without tolerance.
      assert.deepEqual([token.y, token.h], [line.y, line.h]);
    });
  }
}

describe('Tesseract recogniser', () => {
  let dir: string;
  let truth: Truth[];
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'framora-ocr-'));
    truth = await renderFixture(join(dir, 'fixture.png'));
    // Installed in the hook rather than at load, since the macOS tests below replace the tools for
    // the whole module.
    installPlatform(NO_SHELL, createNodeTools());
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('finds every line with its text, its box within a few pixels and a token per character', async () => {
    const lines = await RECOGNISERS.other(join(dir, 'fixture.png'));
    assertLinesOnTruth(lines, truth);
  });

  test("Vision's word boxes are split into glyphs on the ink the same way", () => {
    // What the system recogniser gives at its accurate level: the line's box and each blank-free
    // run's box, none per character. Here both come from the rendered truth.
    const frac = (left: number, top: number, right: number, bottom: number) => ({
      x: left / W,
      y: top / H,
      w: (right - left) / W,
      h: (bottom - top) / H,
    });
    const vision = truth.map((t) => {
      const [, top, , bottom] = t.ink;
      // Index of the next unused character. It runs over the whole line because `chars` holds no
      // blanks, just as the split words hold none.
      let k = 0;
      const words = t.text.split(' ').map((word) => {
        // Arguments are evaluated left to right, so the slice starts at the old `k` and ends at
        // the new one. In "Framora captures the screen" the words take 0 to 7, then 7 to 15.
        const chars = t.chars.slice(k, (k += word.length));
        return { text: word, ...frac(chars[0]![1], top, chars.at(-1)![2], bottom) };
      });
      return { text: t.text, ...frac(...t.ink), words };
    });
    const image = PNG.sync.read(readFileSync(join(dir, 'fixture.png')));
    // The fourth argument supplies the pixels on which the word boxes are split into glyphs.
    assertLinesOnTruth(linesFromVision(vision, W, H, image), truth);
  });

  // An unusable image yields an empty list, not a rejection, so callers of this recogniser need no
  // special case for it.
  test('an image that is missing or not a PNG gives no lines', async () => {
    writeFileSync(join(dir, 'broken.png'), 'not a png');
    assert.deepEqual(await RECOGNISERS.other(join(dir, 'broken.png')), []);
    assert.deepEqual(await RECOGNISERS.other(join(dir, 'missing.png')), []);
  });
});

test('engine output without character boxes or plain text still gives lines', () => {
  // An older engine: words carry their text directly; no plain text follows the page.
  const hocr = `<div class='ocr_page' id='page_1' title='bbox 0 0 200 100'>
    <span class='ocr_line' id='line_1' title="bbox 10 10 110 30; baseline 0 0">
      <span class='ocrx_word' title='bbox 10 10 40 30; x_wconf 90'>今日</span>
      <span class='ocrx_word' title='bbox 42 10 60 30; x_wconf 90'>は</span>
      <span class='ocrx_word' title='bbox 70 10 110 30; x_wconf 90'>R&amp;D</span>
    </span>
    <span class='ocr_header' id='line_2' title="bbox 20 50 120 70">
      <span class='ocrx_word' title='bbox 20 50 60 70'>Save</span>
      <span class='ocrx_word' title='bbox 70 50 120 70'>all</span>
    </span>
  </div>`;
  // Pixel boxes become fractions of 200 by 100: 10 to 110 across gives x 0.05 and w 0.5. The two
  // Japanese words join without a blank, R&D keeps one, the entity is decoded, and a header counts
  // as a line. There is no `tokens` key at all, which the strict comparison would notice.
  assert.deepEqual(linesFromTesseract(hocr, 200, 100), [
    { text: '今日は R&D', x: 0.05, y: 0.1, w: 0.5, h: 0.2 },
    { text: 'Save all', x: 0.1, y: 0.5, w: 0.5, h: 0.2 },
  ]);
});

test('glyph boxes move onto the ink they overlap most', () => {
  const boxes = (...edges: [number, number][]) => edges.map(([left, right]) => ({ left, right }));
  // With `fit` false the group must stay where it is, even though ink lies under both of its
  // boxes.
  const cjk = { boxes: boxes([0, 20], [20, 40]), fit: false };
  // Two boxes and two separate ink spans: each box takes over a whole span, so the second shrinks
  // from 8 to 7 wide.
  const oneSpanEach = { boxes: boxes([50, 58], [58, 66]), fit: true };
  // Both boxes share one span of 84 to 104, which is divided between them at 94.
  const touching = { boxes: boxes([80, 90], [90, 100]), fit: true };
  // Ink: the CJK glyphs, two separate Latin glyphs shifted left, then two touching ones.
  fitGroupsToInk([cjk, oneSpanEach, touching], boxes([2, 18], [22, 37], [44, 52], [53, 60], [84, 104]));
  // The groups are changed in place, so the results are read from the objects passed in.
  assert.deepEqual(cjk.boxes, boxes([0, 20], [20, 40]));
  assert.deepEqual(oneSpanEach.boxes, boxes([44, 52], [53, 60]));
  assert.deepEqual(touching.boxes, boxes([84, 94], [94, 104]));
});

describe('macOS recogniser', () => {
  interface Run {
    program: string;
    args: readonly string[];
    options: RunOptions;
  }
  /** Tools that record each run and answer with `reply` (or throw it). */
  function scriptedTools(reply: Partial<RunResult> | Error) {
    const runs: Run[] = [];
    const tools: Tools = {
      async run(program, args, options = {}) {
        // Recorded before the throw, so a run that fails to start is still listed.
        runs.push({ program, args, options });
        if (reply instanceof Error) throw reply;
        // A successful empty run is the default; `reply` overrides only the fields a case cares
        // about.
        return { code: 0, stdout: '', stderr: '', timedOut: false, ...reply };
      },
      spawnDetached() {},
      start: () => ({ stop() {} }),
    };
    installPlatform(NO_SHELL, tools);
    return runs;
  }

  const LINE: RecognisedLine = { text: 'Hi', x: 0.1, y: 0.2, w: 0.3, h: 0.05 };

  test('runs the script runner with the Vision script, the image in IMG, 30 s and 16 MiB', async () => {
    // The newlines around the JSON show that surrounding blank space in the output is tolerated.
    const runs = scriptedTools({ stdout: `\n${JSON.stringify([LINE])}\n` });
    assert.deepEqual(await RECOGNISERS.darwin!('/tmp/framora-1.png'), [LINE]);
    // Comparing the whole list also proves that there was exactly one run. The path travels in the
    // environment, so it never has to be quoted into the script.
    assert.deepEqual(runs, [
      {
        program: '/usr/bin/osascript',
        args: ['-l', 'JavaScript', '-e', VISION_SCRIPT],
        options: { timeoutMs: 30_000, maxOutputBytes: 16 * 1024 * 1024, env: { IMG: '/tmp/framora-1.png' } },
      },
    ]);
  });

  test('a failed, timed-out, oversized or unreadable run gives null', async () => {
    // Several failures carry "[]", a valid answer, so null can only come from the exit code or the
    // flags. In the last case the line itself is complete, yet one bad word discards the whole
    // result.
    const cases: [string, Partial<RunResult> | Error][] = [
      ['cannot start', new Error('spawn ENOENT')],
      ['non-zero exit', { code: 1, stdout: '[]' }],
      ['time-out', { code: null, timedOut: true, stdout: '[]' }],
      ['oversized', { overflowed: true, stdout: '[]' }],
      ['not JSON', { stdout: 'execution error: Error: text recognition failed' }],
      ['not lines', { stdout: '{"text":"Hi"}' }],
      ['line without a box', { stdout: '[{"text":"Hi"}]' }],
      ['word without a box', { stdout: '[{"text":"Hi","x":0,"y":0,"w":1,"h":1,"words":[{"text":"Hi"}]}]' }],
    ];
    for (const [label, reply] of cases) {
      scriptedTools(reply);
      assert.equal(await RECOGNISERS.darwin!('/tmp/framora-1.png'), null, label);
    }
  });

  test('the script asks for the languages the recogniser knows, and for a box per word in top-left fractions', () => {
    // A stand-in for the script runner's bridge: just enough of Foundation and Vision.
    const list = <T>(items: T[]) => ({ count: items.length, objectAtIndex: (i: number) => items[i] });
    // Vision measures from the bottom-left corner, so these y values are flipped compared with the
    // lines the script returns.
    const rect = (x: number, y: number, width: number, height: number) => ({
      origin: { x, y },
      size: { width, height },
    });
    const boxed = (r: ReturnType<typeof rect>) => ({ isNil: () => false, boundingBox: r });
    const nil = { isNil: () => true };
    const asked: string[] = [];
    const candidate = (text: string, boxOf: (range: string) => unknown) => ({
      string: text,
      boundingBoxForRangeError: (range: { location: number; length: number }) => {
        // Ranges are offsets into the string. In "Save  as 画像" the words sit at 0 to 4, 6 to 8 and
        // 9 to 11.
        const part = text.slice(range.location, range.location + range.length);
        asked.push(part);
        return boxOf(part);
      },
    });
    // Three situations: a line whose middle word gets a nil box, an observation without
    // candidates, which disappears from the output, and a line whose box lookup throws.
    const observations = [
      {
        boundingBox: rect(0.1, 0.5, 0.4, 0.05),
        topCandidates: () =>
          list([
            candidate('Save  as 画像', (part) =>
              part === 'Save'
                ? boxed(rect(0.1, 0.5, 0.1, 0.05))
                : part === '画像'
                  ? boxed(rect(0.3, 0.5, 0.2, 0.05))
                  : nil,
            ),
          ]),
      },
      { boundingBox: rect(0, 0, 1, 1), topCandidates: () => list([]) },
      {
        boundingBox: rect(0.5, 0.1, 0.4, 0.1),
        topCandidates: () =>
          list([
            candidate('日本', () => {
              throw new Error('no boxes');
            }),
          ]),
      },
    ];
    const run = (readable: boolean, supported: string[] | Error) => {
      // A plain object receives whatever the script assigns, so the settings can be read back
      // afterwards. It stands directly under `init` because JavaScript for Automation calls
      // methods without arguments by mere property access.
      const request: Record<string, unknown> = {
        supportedRecognitionLanguagesAndReturnError: () => {
          if (supported instanceof Error) throw supported;
          return supported;
        },
      };
      // The return value is that of the script's last expression, the same value the script runner
      // would print.
      const out = runInNewContext(VISION_SCRIPT, {
        ObjC: { import() {}, unwrap: (v: unknown) => v, deepUnwrap: (v: unknown) => v },
        $: Object.assign((v: unknown) => v, {
          NSProcessInfo: { processInfo: { environment: { objectForKey: () => '/tmp/framora-1.png' } } },
          NSImage: { alloc: { initWithContentsOfFile: () => ({ isNil: () => !readable }) } },
          NSURL: { fileURLWithPath: (p: string) => p },
          NSMakeRange: (location: number, length: number) => ({ location, length }),
          VNRecognizeTextRequest: { alloc: { init: request } },
          VNImageRequestHandler: {
            alloc: {
              initWithURLOptions: () => ({
                performRequestsError: () => {
                  // Results appear only once the request is performed, so a script that read them
                  // earlier would find nothing.
                  request.results = list(observations);
                  return true;
                },
              }),
            },
          },
        }),
      }) as string;
      return { out, request };
    };

    // An image that cannot be loaded gives an empty list, which differs from the null of a failed
    // run.
    assert.equal(run(false, []).out, '[]');
    // macOS 13 and later know Japanese; macOS 12's accurate recogniser does not.
    const languages: [string[] | Error, string[] | undefined][] = [
      [
        ['en-US', 'fr-FR', 'ja-JP', 'ko-KR'],
        ['ja-JP', 'en-US'],
      ],
      [['en-US', 'fr-FR', 'zh-Hans'], ['en-US']],
      [new Error('unrecognized selector'), undefined],
    ];
    for (const [supported, want] of languages) {
      const { request } = run(true, supported);
      // Compared as JSON because arrays made in the other context have a different prototype,
      // which strict deep equality rejects.
      assert.equal(JSON.stringify(request.recognitionLanguages), JSON.stringify(want), String(supported));
      assert.deepEqual([request.recognitionLevel, request.usesLanguageCorrection], [0, true]);
    }
    // Emptied because the language runs above went through the same observations and filled it.
    asked.length = 0;
    const lines = JSON.parse(run(true, ['en-US']).out) as {
      text: string;
      y: number;
      words?: { text: string; x: number; y: number; w: number }[];
    }[];
    // The double blank after "Save" must not produce an empty word, and the throwing line is still
    // asked once.
    assert.deepEqual(asked, ['Save', 'as', '画像', '日本'], 'one range per word');
    assert.deepEqual(
      lines.map((l) => [l.text, l.words?.map((w) => w.text)]),
      [
        ['Save  as 画像', ['Save', '画像']],
        ['日本', undefined],
      ],
    );
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
    const [save, image] = lines[0]!.words!;
    // The flip is 1 - 0.5 - 0.05 = 0.45: one minus the bottom edge minus the height. The tolerance
    // covers floating-point error.
    assert.ok(near(lines[0]!.y, 0.45) && near(save!.y, 0.45) && near(save!.w, 0.1), JSON.stringify(save));
    assert.ok(near(image!.x, 0.3) && near(image!.w, 0.2), JSON.stringify(image));
  });

  test('word boxes become one token per character, blanks left out; a line without words stays whole', () => {
    // No image is passed here, so a word's width is divided evenly: "ab" spans 100 to 200 px and
    // each letter gets 50. The gap from 200 to 300 belongs to no token.
    const lines = linesFromVision(
      [
        {
          text: 'ab 日本',
          x: 0.1,
          y: 0.2,
          w: 0.4,
          h: 0.1,
          words: [
            { text: 'ab', x: 0.1, y: 0.2, w: 0.1, h: 0.1 },
            { text: '日本', x: 0.3, y: 0.2, w: 0.2, h: 0.1 },
          ],
        },
        { text: 'whole', x: 0.5, y: 0.5, w: 0.2, h: 0.1 },
      ],
      1000,
      1000,
    );
    const px = (v: number) => Math.round(v * 1000);
    assert.deepEqual(
      lines.map((l) => [l.text, l.tokens?.map((t) => `${t.text} ${px(t.x)}-${px(t.x + t.w)}`)]),
      [
        ['ab 日本', ['a 100-150', 'b 150-200', '日 300-400', '本 400-500']],
        ['whole', undefined],
      ],
    );
  });
});
