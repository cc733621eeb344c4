// Pictures sent by a page: refused above the pixel cap from the header alone, decoded off the
// core's event loop below it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bombPng, solidPng } from '../helpers/png.ts';
import { fakeDesktop } from '../helpers/platform.ts';
import { registerIpc } from '../../main/ipc.ts';
import { captureDir } from '../../main/capture.ts';
import { saveSettings } from '../../main/settings.ts';
import { createViewerWindow } from '../../main/windows.ts';

/**
 * Sets up a viewer whose page can send messages through ask. No file is written at the capture
 * path, so a test that reads the capture from disk has to write it first.
 */
async function viewerHub() {
  const d = fakeDesktop();
  registerIpc();
  mkdirSync(d.temp, { recursive: true });
  const capture = join(captureDir(), 'framora-1767225600000.png');
  const viewer = await createViewerWindow(capture);
  const ask = (channel: string, ...args: unknown[]) => d.fromPage(viewer.id, channel, args);
  return { ...d, capture, ask };
}

/** The longest time the event loop went without running a 10 ms timer while `work` ran. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 10);
  try {
    await work();
  } finally {
    clearInterval(tick);
  }
  // If the work blocks right up to its end, no tick gets to run before the timer is cleared, so
  // the gap since the last tick is counted here. Ticks up to 30 ms and then a block until 2030 ms
  // give about 2000.
  return Math.max(longest, performance.now() - last);
}

test('a picture above 100 megapixels is refused from its header with a clear error', async () => {
  const d = await viewerHub();
  try {
    // 30000 × 30000 is 900 megapixels. The file written below, at 12000 × 9000, is 108 and so just
    // over the cap.
    const bomb = bombPng(30000);
    const { capture } = d;
    writeFileSync(capture, bombPng(12000, 9000));
    // Channel, arguments, and the neutral reply of a refusal. With null for the picture the
    // handler falls back to the capture file, which is held to the same cap.
    const cases: [string, unknown[], unknown][] = [
      ['copy', [capture, bomb], false],
      ['ocr', [capture, bomb], null],
      ['copy', [capture, null], false],
      ['ocr', [capture, null], null],
    ];
    for (const [channel, args, neutral] of cases) {
      const stall = await longestStall(async () => assert.deepEqual(await d.ask(channel, ...args), neutral));
      assert.ok(stall < 1000, `${channel} answered without decoding (${Math.round(stall)} ms)`);
    }
    assert.ok(d.state.clipboard.image.isEmpty(), 'the clipboard is untouched');
    assert.deepEqual(
      d.state.boxes.map((b) => [b.options.type, b.options.detail]),
      cases.map(() => ['error', '画像が大きすぎます']),
    );
    // The message follows the language at the time of the refusal, with no new viewer needed.
    await saveSettings({ language: 'en' });
    await d.ask('copy', d.capture, bomb);
    assert.equal(d.state.boxes.at(-1)!.options.detail, 'The picture is too large');
  } finally {
    d.cleanup();
  }
});

test('a large picture within the cap is decoded without stalling the core', async () => {
  const d = await viewerHub();
  try {
    // 6000 × 6000 took seconds of the event loop when decoded in place.
    const big = bombPng(6000);
    // Both requests are measured as one piece of work. The figure is the longest single gap, not
    // the total time, so slow decoding elsewhere does not count against it. The empty list from
    // ocr means nothing was read, while null would mean a refusal.
    const stall = await longestStall(async () => {
      assert.equal(await d.ask('copy', d.capture, big), true);
      assert.deepEqual(await d.ask('ocr', d.capture, big), []);
    });
    assert.ok(stall < 1000, `the event loop ran throughout (${Math.round(stall)} ms)`);
    assert.deepEqual(d.state.clipboard.image.getSize(), { width: 6000, height: 6000 });
    // A header that promises a picture the rest cannot deliver is no picture.
    const cut = solidPng(40, 30).slice(0, -20);
    // A broken picture gives the same false as one that is too large, but without a box.
    assert.equal(await d.ask('copy', d.capture, cut), false);
    assert.deepEqual(d.state.boxes, []);
  } finally {
    d.cleanup();
  }
});
