// Screen streams in the browser: a cross-origin page frame records a display of the desktop
// page through the Electron-style desktop-source request, while a window on that display
// changes colour; the WebM must show both colours in the right place, at device pixels.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { recordAndRead } from './fixtures/screen-stream-recorder.ts';
import { CHROMIUM_FLAGS, findChromium } from '../../platform/webdesktop/host/browser.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The display is offset inside the tab, next to a green strip, so a wrong crop shows.
const DISPLAY = { x: 200, y: 60, width: 1440, height: 900 };
const VIEWPORT = { width: 1640, height: 960 };
const WIN = { x: 300, y: 200, width: 400, height: 300 };
const SOURCE = 'screen:1:0';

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

function pages(port: number, hostJs: string, shimJs: string): Record<string, string> {
  const framed = (path: string, id: string, extra: string) =>
    `<iframe id="${id}" src="http://localhost:${port}${path}" ${extra}
      style="${box({ ...DISPLAY, x: 0, y: 0 })};border:0;background:transparent"></iframe>`;
  return {
    '/': `<!doctype html><body style="margin:0;background:#00ff00;overflow:hidden">
      <div id="display" style="${box(DISPLAY)};background:#e0e0e0">
        <div id="win" style="${box(WIN)};background:#ff0000"></div>
        ${framed('/page', 'page', 'allow="display-capture" sandbox="allow-scripts allow-same-origin"')}
        ${framed('/foreign', 'foreign', '')}
      </div>
      <script>${hostJs}
        const page = document.getElementById('page');
        installScreenStreamHost(window, {
          displayElementFor: (id) => (id === '${SOURCE}' ? document.getElementById('display') : null),
          isPageFrame: (source) => source === page.contentWindow,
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

function near(actual: number[], expected: number[], what: string) {
  assert.ok(
    actual.every((v, i) => Math.abs(v - expected[i]!) <= 40),
    `${what}: ${actual.join(',')} is not near ${expected.join(',')}`,
  );
}

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const GREY = [224, 224, 224];

describe('screen stream of a display', () => {
  let server: Server;
  let port = 0;
  let html: Record<string, string> = {};

  before(async () => {
    const [hostJs, shimJs] = await Promise.all([
      bundle(
        `import { installScreenStreamHost } from './platform/webdesktop/desktop/screen-stream.ts'; window.installScreenStreamHost = installScreenStreamHost;`,
      ),
      bundle(
        `import { installScreenStreamShim } from './platform/webdesktop/page/screen-stream-shim.ts';
         import { recordAndRead } from './test/e2e/fixtures/screen-stream-recorder.ts';
         window.installScreenStreamShim = installScreenStreamShim;
         window.recordAndRead = recordAndRead;`,
      ),
    ]);
    server = createServer((req, res) => {
      const body = html[new URL(req.url ?? '/', 'http://x').pathname];
      res.writeHead(body ? 200 : 404, { 'content-type': 'text/html' }).end(body ?? '');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
    html = pages(port, hostJs, shimJs);
  });
  after(() => server.close());

  async function open(scale: number) {
    const args = [...CHROMIUM_FLAGS, `--force-device-scale-factor=${scale}`];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: scale });
    const tab = await context.newPage();
    await tab.goto(`http://127.0.0.1:${port}/`);
    const frame = (path: string) => tab.frames().find((f) => new URL(f.url()).pathname === path)!;
    return { browser, page: frame('/page'), foreign: frame('/foreign') };
  }

  for (const scale of [1, 2]) {
    test(`at scale ${scale}: device-pixel frames at most 30 fps, both colours where the window is`, async () => {
      const { browser, page } = await open(scale);
      try {
        const r = await page.evaluate(
          (a) => (window as unknown as { recordAndRead: typeof recordAndRead }).recordAndRead(a),
          { source: SOURCE, win: WIN, scale },
        );
        const device = { width: DISPLAY.width * scale, height: DISPLAY.height * scale };
        assert.deepEqual([r.settings.width, r.settings.height], [device.width, device.height]);
        assert.ok(
          r.settings.frameRate! > 0 && r.settings.frameRate! <= 30,
          `frame rate ${r.settings.frameRate}`,
        );
        assert.deepEqual(r.size, [device.width, device.height]);
        assert.ok(r.duration > 1.5 && r.duration < 2.6, `duration ${r.duration}`);
        near(r.early.inside, RED, 'window at 0.3 s');
        near(r.late.inside, BLUE, 'window at 1.7 s');
        for (const f of [r.early, r.late]) {
          near(f.outside, GREY, 'display beside the window');
          near(f.corner, GREY, "display's corner");
        }
      } finally {
        await browser.close();
      }
    });
  }

  test('an unknown source is refused; a frame that is not an app page gets no answer', async () => {
    const { browser, page, foreign } = await open(1);
    try {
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
