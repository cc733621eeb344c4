// A page on the web desktop records a display through the desktop-source request, while another
// window on that display changes colour: the recording shows both colours in that window's place.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type * as Recorder from './fixtures/screen-stream-recorder.ts';
import { openProbe, probeDesktop } from '../helpers/webdesktop.ts';

declare function rec(): typeof Recorder;

const TARGET = { x: 100, y: 200, width: 300, height: 200 };
const RECORDER = { x: 900, y: 500, width: 300, height: 200 };

/** The recorder fixture as a script for the page: `rec()` gives its functions. */
async function recorderScript(): Promise<string> {
  const r = await build({
    stdin: {
      contents: `import * as recorder from './test/e2e/fixtures/screen-stream-recorder.ts'; window.rec = () => recorder;`,
      resolveDir: join(import.meta.dirname, '..', '..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return r.outputFiles[0]!.text;
}

test(
  'a 2 s recording of a display shows a window turning from red to blue',
  { timeout: 30_000 },
  async () => {
    const d = await probeDesktop({ otherApps: false });
    try {
      const target = await openProbe(d, { ...TARGET, frame: false });
      const recorder = await openProbe(d, { ...RECORDER, frame: false });
      const page = d.frame(recorder.id);
      await page.evaluate(await recorderScript());
      const paint = (colour: string) =>
        d.frame(target.id).evaluate((c) => {
          document.body.replaceChildren();
          document.documentElement.style.background = c;
          document.body.style.cssText = `margin:0;background:${c};height:100vh`;
        }, colour);
      await paint('#ff0000');
      const sources = await d.shell.media.getScreenSources({ thumbnailSize: { width: 1, height: 1 } });
      const primary = String(d.shell.screen.getPrimaryDisplay().id);
      const source = sources.find((s) => s.displayId === primary)!;

      const device = { width: 1440, height: 900 };
      const settings = await page.evaluate((a) => rec().open(a.source, a.device), {
        source: source.id,
        device,
      });
      assert.deepEqual([settings.width, settings.height], [1440, 900]);
      assert.ok((settings.frameRate ?? 0) <= 30, `frame rate ${settings.frameRate}`);

      const points = {
        inside: { x: TARGET.x + 150, y: TARGET.y + 100 },
        outside: { x: TARGET.x + 400, y: TARGET.y + 100 },
      };
      // Frames already flowing before the recorder starts: under load the first one can be slow.
      const live = await page.evaluate((p) => rec().liveFrame(p, 1), points);
      assert.deepEqual(live.size, [1440, 900]);
      const recording = page.evaluate(async () => {
        (window as unknown as { blob: Blob }).blob = await rec().record(2000, []);
      });
      await new Promise((r) => setTimeout(r, 1000));
      await paint('#0000ff');
      await recording;

      const { duration } = await page.evaluate(() =>
        rec().playBack((window as unknown as { blob: Blob }).blob, [], {}, 1),
      );
      assert.ok(duration > 1 && duration < 2.6, `duration ${duration}`);
      // Early and late in the recording as it came out: a loaded machine drops frames, not their order.
      const played = await page.evaluate(
        (a) => rec().playBack((window as unknown as { blob: Blob }).blob, a.times, a.points, 1),
        {
          times: [0.1 * duration, 0.9 * duration],
          points,
        },
      );
      const near = (px: number[], rgb: number[]) => px.every((c, i) => Math.abs(c - rgb[i]!) < 60);
      const [early, late] = played.frames;
      assert.ok(near(early!.inside!, [255, 0, 0]), `early frame inside: ${early!.inside}`);
      assert.ok(near(late!.inside!, [0, 0, 255]), `late frame inside: ${late!.inside}`);
      for (const f of played.frames) {
        assert.ok(!near(f.outside!, [255, 0, 0]) && !near(f.outside!, [0, 0, 255]), `outside: ${f.outside}`);
      }
    } finally {
      await d.stop();
    }
  },
);
