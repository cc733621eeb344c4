// Screen streams in the browser: a cross-origin page frame opens a display of the desktop page
// through the Electron-style desktop-source request and sees it live at device pixels; a 2 s
// recording while a window on that display changes colour shows both colours in place.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type * as Recorder from './fixtures/screen-stream-recorder.ts';
import { CHROMIUM_FLAGS, findChromium } from '../../platform/webdesktop/host/browser.ts';

/**
 * Two directories up from this test's own. The bundled entry code imports paths such as
 * './platform/…' relative to it, so the bundles come out the same whatever directory the tests are
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The display is offset inside the tab, next to a green strip, so a wrong crop shows.
const DISPLAY = { x: 200, y: 60, width: 1440, height: 900 };
/**
 * Just large enough for the offset display: 200 + 1440 = 1640 wide and 60 + 900 = 960 high. A
 * change to DISPLAY must be carried over here, or part of the display falls outside the tab.
 */
const VIEWPORT = { width: 1640, height: 960 };
/**
 * Relative to the display, not to the tab, because its element is positioned inside the display's:
 * in the tab this window starts at 300 + 200 = 500 across and 200 + 60 = 260 down.
 */
const WIN = { x: 300, y: 200, width: 400, height: 300 };
// One device pixel wide: only a capture at device pixels keeps it sharp.
const HAIRLINE = { x: 1000, y: 100, width: 0, height: 40 };
/**
 * The one id that the desktop page maps to an element; its displayElementFor returns null for
 * others.
 */
const SOURCE = 'screen:1:0';
const LIMIT = { timeout: 20_000 };

/**
 * Bundles entry code given as a string and returns the script's text without writing a file, ready
 * to be put inside a script element. The iife format keeps top-level names private, so the entry
 * code has to assign to window whatever the page is to call.
 */
async function bundle(code: string): Promise<string> {
  const r = await build({
    stdin: { contents: code, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'chrome120',
  });
  return r.outputFiles[0]!.text;
}

const box = (r: { x: number; y: number; width: number; height: number }) =>
  `position:absolute;left:${r.x}px;top:${r.y}px;width:${r.width}px;height:${r.height}px`;

/**
 * Maps each path to its HTML. The port goes into the frames' addresses, so this can run only once
 * the server is listening.
 */
function pages(port: number, hostJs: string, shimJs: string): Record<string, string> {
  const framed = (path: string, id: string, extra: string) =>
    `<iframe id="${id}" src="http://localhost:${port}${path}" ${extra}
      style="${box({ ...DISPLAY, x: 0, y: 0 })};border:0;background:transparent"></iframe>`;
  // The desktop page grants every request, so whether a stream opens depends on the source id and
  // on which frame asks. It also listens for the 'paint' message, with which a recording changes
  // the window's colour midway.
  return {
    '/': `<!doctype html><body style="margin:0;background:#00ff00;overflow:hidden">
      <div id="display" style="${box(DISPLAY)};background:#e0e0e0">
        <div id="win" style="${box(WIN)};background:#ff0000"></div>
        <div id="hairline" style="${box(HAIRLINE)};background:#000"></div>
        ${framed('/page', 'page', 'allow="display-capture" sandbox="allow-scripts allow-same-origin"')}
        ${framed('/foreign', 'foreign', '')}
      </div>
      <script>${hostJs}
        document.getElementById('hairline').style.width = 1 / devicePixelRatio + 'px';
        const page = document.getElementById('page');
        installScreenStreamHost(window, {
          displayElementFor: (id) => (id === '${SOURCE}' ? document.getElementById('display') : null),
          isPageFrame: (source) => source === page.contentWindow,
          granted: () => true,
        });
        addEventListener('message', (e) => {
          if (e.data?.test === 'paint') document.getElementById('win').style.background = e.data.colour;
        });
      </script></body>`,
    '/page': `<!doctype html><body style="margin:0;background:transparent"><script>${shimJs}
      installScreenStreamShim(window);</script></body>`,
    '/foreign': `<!doctype html><body style="margin:0;background:transparent"></body>`,
  };
}

/**
 * Allows each channel to be up to 40 off, since colours shift a little on their way through a
 * video stream. A red of 230, 20, 20 passes for 255, 0, 0, while the green strip read in place of
 * the grey is 224 off in red and fails.
 */
function near(actual: number[], expected: number[], what: string) {
  assert.ok(
    actual.every((v, i) => Math.abs(v - expected[i]!) <= 40),
    `${what}: ${actual.join(',')} is not near ${expected.join(',')}`,
  );
}

// The fixture's functions, as the page frame's global (used only inside evaluate).
declare function rec(): typeof Recorder;
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
/**
 * The display's background, #e0e0e0, in decimal.
 */
const GREY = [224, 224, 224];

describe('screen stream of a display', () => {
  let server: Server;
  let port = 0;
  let html: Record<string, string> = {};

  before(async () => {
    // The order matters: the port is known only after listening, and the pages need both the port
    // and the two bundles.
    const [hostJs, shimJs] = await Promise.all([
      bundle(
        `import { installScreenStreamHost } from './platform/webdesktop/desktop/screen-stream.ts'; window.installScreenStreamHost = installScreenStreamHost;`,
      ),
      bundle(
        `import { installScreenStreamShim } from './platform/webdesktop/page/screen-stream-shim.ts';
         import * as recorder from './test/e2e/fixtures/screen-stream-recorder.ts';
         window.installScreenStreamShim = installScreenStreamShim;
         window.rec = () => recorder;`,
      ),
    ]);
    // Looks the page up in html on each request, so the handler can be created before html is
    // filled. Unknown paths, such as a favicon request, get an empty 404. The base address only
    // serves to parse a bare path.
    server = createServer((req, res) => {
      const body = html[new URL(req.url ?? '/', 'http://x').pathname];
      res.writeHead(body ? 200 : 404, { 'content-type': 'text/html' }).end(body ?? '');
    });
    // Port 0 lets the system pick a free one, so parallel test files don't collide.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
    html = pages(port, hostJs, shimJs);
  });
  after(() => server.close());

  // Starts a fresh browser at the given device scale and finds both frames by path. The caller
  // owns the browser and must close it, also when an assertion fails.
  async function open(scale: number) {
    const args = [...CHROMIUM_FLAGS, `--force-device-scale-factor=${scale}`];
    // Chromium refuses to start as root with its sandbox on, as happens in many containers.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: scale });
    const tab = await context.newPage();
    // Resolves on the load event, which waits for the iframes too, so both can be looked up right
    // after.
    await tab.goto(`http://127.0.0.1:${port}/`);
    const frame = (path: string) => tab.frames().find((f) => new URL(f.url()).pathname === path)!;
    return { browser, tab, page: frame('/page'), foreign: frame('/foreign') };
  }

  // Sample positions in the display's points, not device pixels. The window's centre is 300 + 200
  // = 500, 200 + 150 = 350. The spot beside the hairline is one device pixel further: x 1001 at
  // scale 1, x 1000.5 at scale 2, which is device pixel 2001 next to 2000.
  const points = (scale: number) => ({
    inside: { x: WIN.x + WIN.width / 2, y: WIN.y + WIN.height / 2 },
    outside: { x: WIN.x + WIN.width + 100, y: WIN.y + WIN.height / 2 },
    corner: { x: 4, y: 4 },
    hairline: { x: HAIRLINE.x, y: HAIRLINE.y + HAIRLINE.height / 2 },
    besideHairline: { x: HAIRLINE.x + 1 / scale, y: HAIRLINE.y + HAIRLINE.height / 2 },
  });
  const device = (scale: number) => ({ width: DISPLAY.width * scale, height: DISPLAY.height * scale });

  function assertDisplay(pixels: Record<string, number[]>, win: number[]) {
    near(pixels.inside!, win, 'the window');
    near(pixels.outside!, GREY, 'the display beside the window');
    near(pixels.corner!, GREY, "the display's corner");
  }

  for (const scale of [1, 2]) {
    test(`at scale ${scale}: live frames at the display's device pixels, at most 30 fps`, LIMIT, async () => {
      const { browser, tab, page } = await open(scale);
      try {
        // The function runs inside the page frame, where the shim's bundle has defined rec. It
        // can't see this file's constants, so they are passed in as an argument.
        const settings = await page.evaluate((a) => rec().open(a.source, a.device), {
          source: SOURCE,
          device: device(scale),
        });
        assert.deepEqual([settings.width, settings.height], [device(scale).width, device(scale).height]);
        assert.ok(settings.frameRate! > 0 && settings.frameRate! <= 30, `frame rate ${settings.frameRate}`);
        const before = await page.evaluate((a) => rec().liveFrame(a.points, a.scale), {
          points: points(scale),
          scale,
        });
        assert.deepEqual(before.size, [device(scale).width, device(scale).height]);
        assertDisplay(before.pixels, RED);
        // A capture in points, scaled up to 2880 × 1800, would have the right size but smear the
        // line into its neighbour. Black here and grey one pixel on rule that out.
        near(before.pixels.hairline!, [0, 0, 0], 'the one-pixel line');
        near(before.pixels.besideHairline!, GREY, 'the pixel beside the line');
        // A still display keeps delivering frames, at most at the capped rate (30 ± one at the edges).
        const frames = await page.evaluate(() => rec().countFrames(1000));
        assert.ok(frames > 1 && frames <= 32, `${frames} frames in 1 s`);
        await tab.evaluate(() => (document.getElementById('win')!.style.background = '#0000ff'));
        // Gives the new colour time to get through the stream before a frame is read.
        await new Promise((r) => setTimeout(r, 300));
        const after = await page.evaluate((a) => rec().liveFrame(a.points, a.scale), {
          points: points(scale),
          scale,
        });
        assertDisplay(after.pixels, BLUE);
      } finally {
        await browser.close();
      }
    });
  }

  test('a 2 s recording shows the window red, then blue, in its place', LIMIT, async () => {
    const { browser, page } = await open(1);
    try {
      // Everything happens in one evaluate because a Blob can't be handed back to the test. The
      // paint comes at 1000 ms, and the samples at 0.3 s and 1.7 s lie 0.7 s either side of it, so
      // a small delay in recording doesn't turn one colour into the other.
      const r = await page.evaluate(
        (a) =>
          rec()
            .open(a.source, a.device)
            .then(() => rec().record(2000, [{ at: 1000, message: { test: 'paint', colour: '#0000ff' } }]))
            .then((blob) => rec().playBack(blob, [0.3, 1.7], a.points, 1)),
        { source: SOURCE, device: device(1), points: points(1) },
      );
      assert.deepEqual(r.size, [device(1).width, device(1).height]);
      // Loose on both sides of 2 s, as a recorder starts and stops at frame boundaries.
      assert.ok(r.duration > 1.5 && r.duration < 2.6, `duration ${r.duration}`);
      assertDisplay(r.frames[0]!, RED);
      assertDisplay(r.frames[1]!, BLUE);
    } finally {
      await browser.close();
    }
  });

  test('an unknown source is refused; a frame that is not an app page gets no answer', LIMIT, async () => {
    const { browser, page, foreign } = await open(1);
    try {
      // Both outcomes become a string, so that a rejection comes back as its name instead of
      // making evaluate throw.
      const refused = await page.evaluate(() =>
        navigator.mediaDevices
          .getUserMedia({
            video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:9:0' } },
          } as MediaStreamConstraints)
          .then(
            () => 'opened',
            (e: Error) => e.name,
          ),
      );
      assert.equal(refused, 'NotFoundError');
      // This frame has no shim, so it posts the raw request itself. It names the source that does
      // exist, which leaves the asking frame as the one reason for silence. The wait gives an
      // answer time to arrive before the empty list is returned.
      const answers = await foreign.evaluate(async (source) => {
        const got: unknown[] = [];
        addEventListener('message', (e) => got.push(e.data));
        parent.postMessage({ __framoraScreenStream: 'request', id: 1, sourceId: source }, '*');
        await new Promise((r) => setTimeout(r, 300));
        return got;
      }, SOURCE);
      assert.deepEqual(answers, []);
    } finally {
      await browser.close();
    }
  });
});
