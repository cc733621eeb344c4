// The video export's figures on the web desktop (headless, scale 1): a 60 s, 1440 × 900, 30 fps
// recording with moving content and three annotations, exported whole as MP4 (H.264), as WebM
// and as GIF; and a 10 s, 960 × 600 recording of text being typed, exported as GIF (under 5 MB).
// Per format: the wall time from ⌘S to the save request against the kept range's length and
// against ffmpeg's libx264 at -preset veryfast re-encoding the same recording on this machine,
// the frames in the file (ffprobe) against the 1800 the range holds and whether they are spaced
// exactly 1/30 s apart, and the viewer page's JS heap (V8 heap plus array-buffer backing stores,
// over CDP) sampled while the export runs, against the recording's size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShellWindow } from '../platform/shell.ts';
import type { DesktopHandle } from '../platform/webdesktop/index.ts';
import { ALL_TOOLS, dragImage } from '../test/helpers/editor-page.ts';
import { openPage, pageDesktop, push, reply } from '../test/helpers/page-test.ts';
import { probe } from '../test/helpers/video.ts';

const W = 1440;
const H = 900;
const SECONDS = 60;
const FPS = 30;
// About what a media recorder writes for a busy screen at this size when no bit rate is set.
const RECORDING_BIT_RATE = '2500k';
const TEXT_W = 960;
const TEXT_H = 600;
const TEXT_SECONDS = 10;
const TEXT_LINES = 24;
const GIF_FPS = 15;
const GIF_MAX_WIDTH = 960;
const GIF_BAR_BYTES = 5_000_000;

/** A recorder-like VP9 WebM (no duration, no cues) of ffmpeg's moving test pattern. */
function makeRecording(path: string): void {
  const args = ['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=${SECONDS}`];
  const codec = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', RECORDING_BIT_RATE];
  const out = ['-g', String(FPS), '-pix_fmt', 'yuv420p', '-f', 'webm', 'pipe:1'];
  writeFileSync(path, execFileSync('ffmpeg', [...args, ...codec, ...out], { maxBuffer: 1 << 30 }));
}

/** ffmpeg's libx264 veryfast re-encoding the recording (decode, encode, mux), in milliseconds. */
function ffmpegVeryfast(clip: string, out: string): number {
  const began = performance.now();
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    clip,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    out,
  ]);
  return performance.now() - began;
}

/** Whether frame n sits at n / 30 s for every n, to the microsecond. */
const constantRate = (frames: number[]) =>
  [...frames].sort((a, b) => a - b).every((t, n) => Math.abs(t - n / FPS) < 1e-3);

/** A recording of text typed line by line into an editor-like window, 960 × 600, 30 fps, VP9. */
function makeTextRecording(path: string): void {
  const lines = Array.from(
    { length: TEXT_LINES },
    (_, k) =>
      `drawtext=font=monospace:fontsize=17:fontcolor=0x1e1e1e:x=24:y=${56 + k * 21}:` +
      `text='${String(k + 1).padStart(2, '0')}  const frame${k} = paint(canvas, time + ${k}) ; // alive at frame ${k}':` +
      `enable='gte(t,${((k * TEXT_SECONDS) / TEXT_LINES).toFixed(2)})'`,
  );
  const vf = [
    `drawbox=x=0:y=0:w=${TEXT_W}:h=32:color=0xe8e8e8:t=fill`,
    `drawbox=x=0:y=32:w=${TEXT_W}:h=1:color=0xc8c8c8:t=fill`,
    ...lines,
    // A caret blinking twice a second in the status line.
    `drawbox=x=24:y=${TEXT_H - 28}:w=9:h=18:color=0x1e1e1e:t=fill:enable='lt(mod(t,1),0.5)'`,
  ].join(',');
  const args = [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=${TEXT_W}x${TEXT_H}:r=${FPS}:d=${TEXT_SECONDS}`,
  ];
  const codec = ['-vf', vf, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M'];
  const out = ['-g', String(FPS), '-pix_fmt', 'yuv420p', '-f', 'webm', 'pipe:1'];
  writeFileSync(path, execFileSync('ffmpeg', [...args, ...codec, ...out], { maxBuffer: 1 << 30 }));
}

interface Clip {
  path: string;
  seconds: number;
  width: number;
  height: number;
}

async function openVideo(d: DesktopHandle, clip: Clip, format: string): Promise<ShellWindow> {
  const win = await openPage(
    d,
    'viewer',
    {
      image: clip.path,
      kind: 'video',
      dur: String(clip.seconds * 1000),
      videoFormat: format,
      edit: ALL_TOOLS,
    },
    { x: 20, y: 20, width: 1300, height: 860, titleBarStyle: 'hidden', backgroundColor: '#f2f2f2' },
  );
  const frame = d.frame(win.id);
  await frame.waitForFunction(() => (document.querySelector('#video') as HTMLVideoElement).readyState >= 2);
  await frame.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))),
  );
  await frame.evaluate(() => window.focus());
  await reply(d, win, 'saveVideoBytes', 'framora-bench');
  await reply(d, win, 'settingsGet', { videoFormat: format, gifFps: GIF_FPS, gifMaxWidth: GIF_MAX_WIDTH });
  // Annotations alive over the whole clip: two filled shapes and a label, placed for 1440 × 900.
  const at = ([x, y]: number[]): [number, number] => [
    Math.round((x! * clip.width) / W),
    Math.round((y! * clip.height) / H),
  ];
  await push(d, win, 'quickStyle', [{ target: 'fill', color: '#34C759' }]);
  for (const [from, to] of [
    [
      [60, 60],
      [360, 260],
    ],
    [
      [800, 400],
      [1100, 700],
    ],
  ] as [number, number][][]) {
    await push(d, win, 'toolInvoke', ['shape']);
    await dragImage(d, win, at(from!), at(to!));
    await d.page.keyboard.press('Escape');
  }
  await push(d, win, 'toolInvoke', ['text']);
  const overlay = (await frame.locator('[data-annotations]').boundingBox())!;
  await d.page.mouse.click(overlay.x + (400 * clip.width) / W, overlay.y + (120 * clip.height) / H);
  await d.page.keyboard.insertText('Framora 注釈');
  await d.page.keyboard.press('Escape');
  await d.page.keyboard.press('Escape');
  return win;
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** ⌘S to the save request, with the page's heap sampled every 250 ms meanwhile. */
async function exportOnce(d: DesktopHandle, win: ShellWindow, seconds = SECONDS) {
  const frame = d.frame(win.id);
  const cdp = await d.page.context().newCDPSession(frame);
  const heap = async () => {
    const u = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const baseline = await heap();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  await frame.evaluate(`(() => {
    const onKey = (e) => {
      if (e.key.toLowerCase() !== 's') return;
      window.__keyAt = performance.now();
      window.removeEventListener('keydown', onKey, true);
    };
    window.addEventListener('keydown', onKey, true);
  })()`);
  await d.page.keyboard.press('Meta+S');
  // Polled in the page: reading the calls out would copy the bytes into the heap being measured.
  const handedOver = () =>
    frame.evaluate(() =>
      (window as unknown as { __fake: { calls: { channel: string }[] } }).__fake.calls.some(
        (c) => c.channel === 'saveVideoBytes',
      ),
    );
  await d.until(handedOver, 'the export', seconds * 3000);
  sampling = false;
  await sampler;
  const { wall, ext, base64 } = await frame.evaluate(async () => {
    const w = window as unknown as {
      __keyAt: number;
      __fake: { calls: { channel: string; at: number; args: unknown[] }[] };
    };
    const call = w.__fake.calls.find((c) => c.channel === 'saveVideoBytes')!;
    const url = await new Promise<string>((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result as string);
      reader.readAsDataURL(new Blob([call.args[1] as Uint8Array<ArrayBuffer>]));
    });
    return {
      wall: call.at - w.__keyAt,
      ext: call.args[2] as string,
      base64: url.slice(url.indexOf(',') + 1),
    };
  });
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  await cdp.detach();
  return { wall, bytes, ext, baseline, peak };
}

/** ⌘S, Cancel once a fifth of the frames are done, and the time from the click to the overlay gone. */
async function cancelPartWay(d: DesktopHandle, win: ShellWindow): Promise<number> {
  const frame = d.frame(win.id);
  await d.page.keyboard.press('Meta+S');
  await frame.waitForFunction(
    () => Number(document.querySelector('#export-bar')!.getAttribute('aria-valuenow')) >= 20,
    null,
    { timeout: SECONDS * 3000 },
  );
  return frame.evaluate(
    () =>
      new Promise<number>((done) => {
        const overlay = document.querySelector('#export-overlay') as HTMLElement;
        const clicked = performance.now();
        new MutationObserver(() => overlay.hidden && done(performance.now() - clicked)).observe(overlay, {
          attributes: true,
        });
        (document.querySelector('#export-cancel') as HTMLElement).click();
      }),
  );
}

const dir = mkdtempSync(join(tmpdir(), 'framora-export-bench-'));
const clip: Clip = { path: join(dir, 'framora-bench.webm'), seconds: SECONDS, width: W, height: H };
const text: Clip = {
  path: join(dir, 'framora-text.webm'),
  seconds: TEXT_SECONDS,
  width: TEXT_W,
  height: TEXT_H,
};
const MB = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
makeRecording(clip.path);
makeTextRecording(text.path);
const recording = statSync(clip.path).size;
console.log(`recording ${W} × ${H}, ${SECONDS} s at ${FPS} fps: ${MB(recording)}`);
const ffmpegMs = ffmpegVeryfast(clip.path, join(dir, 'ffmpeg.mp4'));
console.log(
  `${'ffmpeg libx264 -preset veryfast, same recording'.padEnd(52)} wall ${(ffmpegMs / 1000).toFixed(2)} s`,
);

/** One whole export of a clip: wall time against the range, the file as ffprobe reads it, the heap. */
async function measure(d: DesktopHandle, c: Clip, format: string) {
  const win = await openVideo(d, c, format);
  const r = await exportOnce(d, win, c.seconds);
  win.destroy();
  const out = join(dir, `out-${c.width}.${r.ext}`);
  writeFileSync(out, r.bytes);
  const p = probe(out);
  const recorded = statSync(c.path).size;
  const heap =
    `heap ${MB(r.baseline)} before, peak ${MB(r.peak)} (+${MB(r.peak - r.baseline)}) = ` +
    `${(r.peak / recorded).toFixed(2)} × recording`;
  return { ...r, p, heap, ratio: r.wall / 1000 / c.seconds };
}

const d = await pageDesktop({ otherApps: false, scaleFactor: 1 });
try {
  for (const format of ['mp4', 'webm']) {
    const { wall, bytes, p, heap, ratio } = await measure(d, clip, format);
    const held = SECONDS * FPS;
    console.log(
      `${`export ${format} → ${p.codec} ${p.width} × ${p.height}`.padEnd(52)} ` +
        `wall ${(wall / 1000).toFixed(2)} s = ${ratio.toFixed(3)} × range (bar: at most 0.333), ` +
        `${(wall / ffmpegMs).toFixed(2)} × ffmpeg veryfast (bar: at most 2)`,
    );
    console.log(
      `${''.padEnd(52)} frames ${p.frames.length} of ${held} (bar: exactly), ` +
        `${constantRate(p.frames) ? 'each at n/30 s' : 'NOT at n/30 s'}, file ${MB(bytes.length)}`,
    );
    console.log(`${''.padEnd(52)} ${heap} (bar: under 2)`);
  }
  // GIF: the text recording for the size bar, then the busy 1440-wide one for time and memory.
  for (const c of [text, clip]) {
    const { wall, bytes, p, heap, ratio } = await measure(d, c, 'gif');
    const size = `${(bytes.length / 1e6).toFixed(2)} MB${c === text ? ` (bar: under ${MB(GIF_BAR_BYTES)})` : ''}`;
    console.log(
      `${`export gif ${c.width} × ${c.height}, ${c.seconds} s ${c === text ? 'text' : 'moving'} → ${p.width} × ${p.height}`.padEnd(52)} ` +
        `wall ${(wall / 1000).toFixed(2)} s = ${ratio.toFixed(3)} × range, file ${size}`,
    );
    console.log(
      `${''.padEnd(52)} frames ${p.frames.length} of ${c.seconds * GIF_FPS} at ${GIF_FPS} fps (unchanged ones merged), ` +
        `duration ${p.duration.toFixed(3)} s of ${c.seconds} (bar: within ${(1 / GIF_FPS).toFixed(3)})`,
    );
    // The finished file is in the heap once at the end; the frames never are, whatever the length.
    console.log(`${''.padEnd(52)} ${heap}, of which the finished file ${MB(bytes.length)}`);
  }
  for (const format of ['mp4', 'gif']) {
    const win = await openVideo(d, clip, format);
    const stopMs = await cancelPartWay(d, win);
    console.log(
      `${`Cancel at 20 % of an export to ${format.toUpperCase()}`.padEnd(52)} overlay gone after ${stopMs.toFixed(0)} ms (bar: 200)`,
    );
    win.destroy();
  }
} finally {
  await d.stop();
  rmSync(dir, { recursive: true, force: true });
}
