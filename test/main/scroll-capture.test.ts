// The scrolling capture's loop on the fake shell, against a synthetic page that the fake capture
// tool draws at its scroll position and the fake script runner scrolls: auto-scroll to the end
// (through a blank run longer than a step's overlap), a region with nothing to scroll, and a
// missing Accessibility permission.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { TOOL_PATHS } from '../../platform/tools.ts';
import type { ToolRun } from '../../platform/fake/index.ts';
import { beginScrollCapture, isScrollCapturing, scrollAction } from '../../main/scroll-capture.ts';
import { resetAccessibilityAsked } from '../../main/scroll-wheel.ts';
import { createStitcher } from '../../main/scroll-stitch.ts';
import { saveSettings } from '../../main/settings.ts';
import { fakeDesktop } from '../helpers/platform.ts';

const WIDTH = 40;
const REGION = 60;
const HEADER = 6;
const FOOTER = 4;
const BAND = REGION - HEADER - FOOTER;
/** Content rows where nothing is drawn: longer than an auto step's overlap, shorter than the band. */
const BLANK = [120, 165] as const;
const PAPER = 0xfff0f0f0;

/** One content row's colour: its own, or paper inside the blank run. */
function contentColour(row: number): number {
  if (row >= BLANK[0] && row < BLANK[1]) return PAPER;
  return (0xff000000 | (((row * 2654435761) >>> 8) & 0xffffff)) >>> 0;
}

/** The page: a sticky header and footer around `content` rows scrolled by `scroll`. */
function frame(content: number, scroll: number, height = REGION): PNG {
  const png = new PNG({ width: WIDTH, height });
  const px = new Uint32Array(png.data.buffer, png.data.byteOffset, WIDTH * height);
  for (let y = 0; y < height; y++) {
    const colour =
      y < HEADER ? 0xffc85a1e : y >= height - FOOTER ? 0xffdcdcdc : contentColour(scroll + y - HEADER);
    px.fill(colour, y * WIDTH, (y + 1) * WIDTH);
    // A word of ink on every drawn row: a row of one colour is what nothing drawn looks like.
    const row = scroll + y - HEADER;
    if (colour !== PAPER && y >= HEADER && y < height - FOOTER)
      px.fill(0xff202020, y * WIDTH + 4, y * WIDTH + 5 + (row % 20));
  }
  return png;
}

interface Page {
  content: number;
  scroll: number;
  trusted: boolean;
}

function desktop(page: Page) {
  return fakeDesktop({}, (run: ToolRun) => {
    if (run.program === TOOL_PATHS.screencapture) {
      writeFileSync(run.args.at(-1)!, PNG.sync.write(frame(page.content, page.scroll)));
      return {};
    }
    if (run.program === TOOL_PATHS.osascript) {
      const dy = run.options.env?.SCROLL_DY;
      if (page.trusted && dy !== undefined) {
        page.scroll = Math.max(0, Math.min(page.content - BAND, page.scroll + Number(dy)));
      }
      return { stdout: JSON.stringify({ trusted: page.trusted, posted: page.trusted && dy !== undefined }) };
    }
    return {};
  });
}

type Desktop = ReturnType<typeof desktop>;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const windowsOf = (d: Desktop, page: string) =>
  d.shell.windows.all().filter((w) => (w as { page?: string }).page === page);

/** The viewer's launch values, wherever they came from (its query, or the launch notice of a prepared one). */
function viewerValues(d: Desktop): Record<string, string> | null {
  for (const w of windowsOf(d, 'viewer') as unknown as {
    query: Record<string, string>;
    sent: { channel: string; args: unknown[] }[];
  }[]) {
    const launch = w.sent.find((m) => m.channel === 'viewerLaunch');
    const values = (launch?.args[0] as Record<string, string> | undefined) ?? w.query;
    if (values?.image) return values;
  }
  return null;
}

function barStates(d: Desktop): string[] {
  return windowsOf(d, 'scrollbar').flatMap((w) =>
    (w as unknown as { sent: { channel: string; args: unknown[] }[] }).sent
      .filter((m) => m.channel === 'scrollState')
      .map((m) => (m.args[0] as { status: string }).status),
  );
}

function withDesktop(page: Page, run: (d: Desktop) => Promise<void>) {
  return async (t: TestContext) => {
    resetAccessibilityAsked();
    const d = desktop(page);
    mkdirSync(d.temp, { recursive: true });
    t.mock.method(console, 'warn', () => {});
    try {
      await run(d);
    } finally {
      await until(() => !isScrollCapturing(), 'the capture over');
      d.cleanup();
    }
  };
}

const region = { x: 100, y: 100, width: WIDTH, height: REGION };

test(
  'auto-scroll runs to the end of the page, through a blank run, and the picture is the whole page; one shutter sound',
  withDesktop({ content: 400, scroll: 0, trusted: true }, async (d) => {
    await saveSettings({ shutterSound: true });
    beginScrollCapture(region);
    await until(() => barStates(d).length > 0, 'the bar');
    scrollAction('auto');
    await until(() => viewerValues(d) !== null, 'the viewer');
    const values = viewerValues(d)!;
    const got = PNG.sync.read(readFileSync(values.image!));
    const want = frame(400, 0, 400 + HEADER + FOOTER);
    assert.deepEqual([got.width, got.height], [want.width, want.height]);
    assert.ok(
      got.data.equals(want.data),
      'the whole page, header once at the top, footer once at the bottom',
    );
    assert.equal(values.nothingScrolled, '0');
    assert.equal(d.tools.runs.filter((r) => r.program === TOOL_PATHS.afplay).length, 1);
  }),
);

test(
  'a region with nothing to scroll ends after the first step with its single frame, saying so',
  withDesktop({ content: BAND, scroll: 0, trusted: true }, async (d) => {
    beginScrollCapture(region);
    await until(() => barStates(d).length > 0, 'the bar');
    scrollAction('auto');
    await until(() => viewerValues(d) !== null, 'the viewer');
    const values = viewerValues(d)!;
    const got = PNG.sync.read(readFileSync(values.image!));
    assert.ok(got.data.equals(frame(BAND, 0).data));
    assert.equal(values.nothingScrolled, '1');
  }),
);

test(
  'without the Accessibility permission: asked once with the way to it, then scrolling by hand only',
  withDesktop({ content: 400, scroll: 0, trusted: false }, async (d) => {
    d.state.boxAnswers.push(1);
    beginScrollCapture(region);
    await until(() => barStates(d).length > 0, 'the bar');
    scrollAction('auto');
    await until(() => barStates(d).includes('noAccess'), 'the bar saying why');
    assert.equal(d.state.boxes.length, 1);
    assert.match(String(d.state.boxes[0]!.options.detail), /Accessibility|アクセシビリティ/);
    d.press('Escape');
    await until(() => viewerValues(d) !== null, 'the viewer');
    assert.equal(d.state.boxes.length, 1, 'asked once');
  }),
);

test('over an overlap with nothing drawn in it, the stitcher takes the scroll the caller made', () => {
  const raw = (scroll: number) => {
    const png = frame(400, scroll);
    return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
  };
  // 96 → 129: the overlap lies inside the blank run, where 24 rows fit as well as 33.
  const guessed = createStitcher(raw(96), 20_000);
  assert.deepEqual(guessed.add(raw(129)), { kind: 'appended', rows: 24, height: 84 });
  const told = createStitcher(raw(96), 20_000);
  assert.deepEqual(told.add(raw(129), 33), { kind: 'appended', rows: 33, height: 93 });
  // A drawn overlap needs no help, and a wrong hint cannot bend it.
  const drawn = createStitcher(raw(0), 20_000);
  assert.deepEqual(drawn.add(raw(30), 10), { kind: 'appended', rows: 30, height: 90 });
});
