/*
 * Starts a headed Chromium on a virtual display with an unpacked extension loaded and tries tab
 * capture from a cross-origin iframe. One HTTP server plays both origins and tells them apart by
 * the Host header. The top page asks the extension for an id, and that id becomes the tab source
 * of getUserMedia in the iframe, so the two evaluations depend on their order. Results are
 * printed, then the browser, display and server are shut down.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { startXvfb } from './test/helpers/xvfb.ts';
import { CHROMIUM_FLAGS, findChromium } from './platform/webdesktop/host/browser.ts';
/**
 * The port is read while a request is being answered, when listen(0) has already been given one.
 */
const srv = createServer((q, res) => { res.setHeader('content-type', 'text/html'); if (q.headers.host?.startsWith('a.localhost')) { res.setHeader('permissions-policy', 'display-capture=(self)'); res.end('<body>inner</body>'); } else res.end(`<body style="background:#345">x<iframe id=f allow="display-capture" src="http://a.localhost:${(srv.address() as any).port}/"></iframe></body>`); }).listen(0, '127.0.0.1');
await new Promise((r) => setTimeout(r, 100));
const url = `http://127.0.0.1:${(srv.address() as any).port}/`;
const x = await startXvfb(1440, 1000);
const ext = '/tmp/wdesk-scratch/ext';
/**
 * Playwright's default --disable-extensions has to be dropped, or the --load-extension below would
 * have no effect.
 */
const ctx = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'ext-')), {
  executablePath: findChromium(), headless: false, viewport: null, ignoreDefaultArgs: ['about:blank', '--disable-extensions'],
  env: { ...process.env, DISPLAY: x.display },
  args: [...CHROMIUM_FLAGS, '--no-sandbox', '--window-size=1440,900', '--window-position=0,0', `--app=${url}`, '--test-type', `--disable-extensions-except=${ext}`, `--load-extension=${ext}`, '--allowlisted-extension-id=dmkdfjmglagbgaljkgcedkkohikbhfgk'],
});
await new Promise((r) => setTimeout(r, 1500));
const workers = ctx.serviceWorkers();
console.log('service workers', workers.map((w) => w.url()));
const extId = workers[0]?.url().split('/')[2];
const p = ctx.pages()[0]!;
const res = await p.evaluate(`(async () => {
  const r = await new Promise((res) => chrome.runtime.sendMessage(${JSON.stringify(extId)}, {}, res));
  if (!r || !r.id) return 'no id: ' + JSON.stringify(r);
  return r.id;
  const v = document.createElement('video'); v.srcObject = s; v.muted = true; await v.play();
  let n = 0; function cb() { n++; v.requestVideoFrameCallback(cb); } v.requestVideoFrameCallback(cb);
  const d = document.createElement('div'); d.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px'; document.body.append(d);
  let k = 0; function f() { d.style.background = 'hsl(' + (k++ % 360) + ' 60% 50%)'; requestAnimationFrame(f); } f();
  await new Promise((r) => setTimeout(r, 3000));
  return { settings: s.getVideoTracks()[0].getSettings(), fps: n / 3, innerHeight };
})()`).catch((e) => String(e));
console.log('id', res);
const f = p.frames().find((fr) => fr.url().includes('a.localhost'))!;
/**
 * A refusal comes back as text instead of a rejection, so the prints and the shutdown below still
 * run.
 */
const inner = await f.evaluate(`(async () => { try { const s = await navigator.mediaDevices.getUserMedia({ video: { mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: ${JSON.stringify(res)}, maxWidth: 1440, maxHeight: 900, maxFrameRate: 30 } } }); return JSON.stringify(s.getVideoTracks()[0].getSettings()); } catch (e) { return 'iframe failed: ' + e; } })()`);
console.log('iframe', inner, 'innerHeight', await p.evaluate('innerHeight'));
await ctx.close(); x.stop(); srv.close();
