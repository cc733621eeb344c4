/*
 * Loads 300 iframes one after another in a single page, each from a host name of its own, and
 * follows the heap of the Node process that drives the browser. With the argument 'reuse' one
 * iframe travels between a pool and each round's box; otherwise every round creates and discards
 * its own.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { findChromium } from '../platform/webdesktop/host/browser.ts';
import { setFlagsFromString, writeHeapSnapshot } from "node:v8";
import { runInNewContext } from 'node:vm';
setFlagsFromString('--expose-gc');
/**
 * The flag has to be set first: gc appears in contexts created after it, hence the new one.
 */
const gc = runInNewContext('gc') as () => void;
const srv = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(req.headers.host?.startsWith('127') ? `<div id=a></div><div id=pool></div>` : `hello <script>console.log(1)</script>`);
});
await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
const port = (srv.address() as any).port;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${port}/`);
const reuse = process.argv[2] === 'reuse';
for (let i = 1; i <= 300; i++) {
  await page.evaluate(async ({ i, port, reuse }) => {
    const pool = document.getElementById('pool')!;
    let f = reuse ? pool.querySelector('iframe') : null;
    const box = document.createElement('div'); document.body.append(box);
    // moveBefore keeps a connected iframe's document alive, where append would reload it. The pool
    // is empty in round 1, so that round creates the iframe even with reuse.
    if (f) (box as any).moveBefore(f, null); else { f = document.createElement('iframe'); box.append(f); }
    await new Promise((r) => { f!.addEventListener('load', r, { once: true }); if (f!.src) f!.contentWindow!.location.replace(`http://w${i}.localhost:${port}/`); else f!.src = `http://w${i}.localhost:${port}/`; });
    // The blank page has finished loading before the iframe is parked, and parking comes before
    // the box is removed, which would otherwise take the iframe with it.
    if (reuse) { f.contentWindow!.location.replace('about:blank'); await new Promise((r) => f!.addEventListener('load', r, { once: true })); (pool as any).moveBefore(f, null); }
    box.remove();
  }, { i, port, reuse });
  if (i % 100 === 0) { for (let k = 0; k < 3; k++) { gc(); await new Promise((r) => setTimeout(r, 50)); } writeHeapSnapshot(`/tmp/memx/r${i}.heapsnapshot`); console.log(i, (process.memoryUsage().heapUsed / 1048576).toFixed(1), page.frames().length, page.frames().map(f=>f.url()).join(' ')); }
}
await browser.close(); srv.close();
