// Saving in video mode: a viewer on a recording-like clip whose colour tells the second, its kept
// range set with the trim handles and an annotation drawn at 4 s, exported with ⌘S and read back
// with ffprobe and ffmpeg frame by frame: range, constant rate, annotation, key frames, container;
// as GIF: every change on its frame, the unchanged frames merged, the length of the range, looping;
// through the decoder, through playback where there is none or where it fails on the way, and the
// fallback and cancel paths.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { ALL_TOOLS, dragImage, sent } from '../helpers/editor-page.ts';
import { openPage, pageDesktop, push, reply } from '../helpers/page-test.ts';
import {
  dragTrimHandles,
  makeClip,
  maxVolume,
  mp4Boxes,
  mp4Brands,
  pixelsPerFrame,
  probe,
  streams,
} from '../helpers/video.ts';

// One colour per second; the odd size exports at 320 × 240.
const COLOURS = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff', '#ff00ff'];
const RGB: [number, number, number][] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
];
const ORANGE: [number, number, number] = [255, 149, 0];
const FPS = 30;
const W = 321;
const H = 241;
// The annotation: a filled square in the top-left quarter, far from the sampled background point.
const SHAPE: [[number, number], [number, number]] = [
  [30, 30],
  [130, 110],
];
const FILL = '#ff9500';
const INSIDE: [number, number] = [80, 70];
const OUTSIDE: [number, number] = [260, 200];

const dir = mkdtempSync(join(tmpdir(), 'framora-export-'));
const clip = join(dir, 'framora-1.webm');
/** The same clip with a steady tone as its sound. */
const toned = join(dir, 'framora-tone.webm');
let d: DesktopHandle;

before(async () => {
  makeClip(clip, { width: W, height: H, colours: COLOURS, recorderLike: true });
  makeClip(toned, { width: W, height: H, colours: COLOURS, recorderLike: true, sound: true });
  d = await pageDesktop({ otherApps: false });
});
// FRAMORA_KEEP_VIDEO=1 keeps the clip and the exported files to look at.
after(async () => {
  await d?.stop();
  if (process.env.FRAMORA_KEEP_VIDEO) console.log(`exports kept in ${dir}`);
  else rmSync(dir, { recursive: true, force: true });
});

type PageWindow = Window & {
  __toasts: string[];
  __codecQueries: string[];
  /** Video decoders made, and times the video element started playing. */
  __decoders: number;
  __plays: number;
};

/** A video viewer on the clip, its first frame decoded and the window ready for input. */
async function openVideo(format: 'mp4' | 'webm' | 'gif', recording = clip): Promise<ShellWindow> {
  const win = await openPage(
    d,
    'viewer',
    {
      image: recording,
      kind: 'video',
      dur: String(COLOURS.length * 1000),
      videoFormat: format,
      edit: ALL_TOOLS,
    },
    {
      x: 40,
      y: 40,
      width: 760,
      height: H + 200,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 14, y: 14 },
      backgroundColor: '#f2f2f2',
    },
  );
  const frame = d.frame(win.id);
  await frame.waitForFunction(() => {
    const v = document.querySelector('#video') as HTMLVideoElement;
    return v.readyState >= 2 && v.videoWidth > 0;
  });
  // Every toast as it is shown, and every codec query the export makes.
  await frame.evaluate(`(() => {
    window.__toasts = [];
    const toast = document.querySelector('#toast');
    new MutationObserver(() => toast.textContent && window.__toasts.push(toast.textContent)).observe(toast, {
      childList: true, characterData: true, subtree: true,
    });
    window.__codecQueries = [];
    if (window.VideoEncoder) {
      const query = VideoEncoder.isConfigSupported.bind(VideoEncoder);
      VideoEncoder.isConfigSupported = (config) => (window.__codecQueries.push(config.codec), query(config));
    }
    window.__decoders = 0;
    window.__plays = 0;
    document.querySelector('#video').addEventListener('play', () => (window.__plays += 1));
    if (window.VideoDecoder) {
      window.VideoDecoder = class extends window.VideoDecoder {
        constructor(init) {
          super(init);
          window.__decoders += 1;
        }
      };
    }
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))));
  })()`);
  await frame.evaluate(() => window.focus());
  await reply(d, win, 'saveVideoBytes', 'framora-export');
  await reply(d, win, 'saveVideoFile', 'framora-recording');
  return win;
}

/** The kept range through the trim tool: each handle dragged to its second on the track. */
async function keep(win: ShellWindow, from: number, to: number): Promise<void> {
  const frame = d.frame(win.id);
  await push(d, win, 'toolInvoke', ['trim']);
  await dragTrimHandles(d.page, frame, COLOURS.length, from, to);
  await push(d, win, 'toolInvoke', ['trim']);
}

/** The play head moved with the seek slider, as the user drags it. */
async function seekTo(win: ShellWindow, seconds: number): Promise<void> {
  await d.frame(win.id).evaluate((ms) => {
    const seek = document.querySelector('#vb-seek') as HTMLInputElement;
    const video = document.querySelector('#video') as HTMLVideoElement;
    return new Promise<void>((done) => {
      video.addEventListener('seeked', () => done(), { once: true });
      seek.value = String(ms);
      seek.dispatchEvent(new Event('input', { bubbles: true }));
      seek.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }, seconds * 1000);
}

/** A filled square drawn with the shape tool where the play head stands. */
async function drawSquare(win: ShellWindow): Promise<void> {
  await push(d, win, 'quickStyle', [{ target: 'fill', color: FILL }]);
  await push(d, win, 'opacityChange', [100]);
  await push(d, win, 'toolInvoke', ['shape']);
  await push(d, win, 'controlChange', [{ id: 'sp-type', value: 'rect', evt: 'change' }]);
  await dragImage(d, win, SHAPE[0], SHAPE[1]);
  await d.page.keyboard.press('Escape');
}

/** Each frame takes the encoder 15 ms more, so a short clip's export lasts long enough to cancel. */
const SLOW_ENCODER = `(() => {
  const encode = VideoEncoder.prototype.encode;
  VideoEncoder.prototype.encode = function (frame, options) {
    const until = performance.now() + 15;
    while (performance.now() < until);
    return encode.call(this, frame, options);
  };
})()`;

/** Cancel once the progress bar shows frames done, and the export stopped straight after. */
async function cancelOnceGoing(win: ShellWindow): Promise<void> {
  const frame = d.frame(win.id);
  await frame.waitForFunction(
    () => Number(document.querySelector('#export-bar')!.getAttribute('aria-valuenow')) >= 5,
  );
  await frame.locator('#export-cancel').click();
  const percent = Number(await frame.locator('#export-bar').getAttribute('aria-valuenow'));
  await frame.waitForFunction(() => (document.querySelector('#export-overlay') as HTMLElement).hidden);
  assert.ok(percent < 100, `cancelled part way (${percent} %)`);
}

/** ⌘S, then waits for the export to finish: the overlay gone and the save step done. */
async function save(win: ShellWindow): Promise<void> {
  const frame = d.frame(win.id);
  await d.page.keyboard.press('Meta+S');
  await frame.waitForFunction(() => !(document.querySelector('#export-overlay') as HTMLElement).hidden);
  await frame.waitForFunction(() => (document.querySelector('#export-overlay') as HTMLElement).hidden, null, {
    timeout: 30_000,
  });
}

/** The bytes of the save-video-bytes request, written to a file of their extension. */
async function savedFile(win: ShellWindow): Promise<{ path: string; bytes: Uint8Array; ext: string }> {
  await d.until(async () => (await sent(d, win, 'saveVideoBytes')).length > 0, 'a save-video-bytes request');
  const [, bytes, ext] = (await sent(d, win, 'saveVideoBytes')).at(-1) as [string, number[], string];
  const path = join(dir, `out-${win.id}.${ext}`);
  writeFileSync(path, new Uint8Array(bytes));
  return { path, bytes: new Uint8Array(bytes), ext };
}

const near = (got: number[], want: number[], tolerance = 40) =>
  got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

/** Whether `got` is what some frame within `leeway` of frame `n` should show. */
function nearWithin(got: number[], want: (m: number) => number[], n: number, leeway: number): boolean {
  for (let m = n - leeway; m <= n + leeway; m += 1) if (near(got, want(m))) return true;
  return false;
}

const toasts = (win: ShellWindow) =>
  d.frame(win.id).evaluate(() => (window as unknown as PageWindow).__toasts);

/** The kept range as the viewer holds it, read from the trim handles. */
const keptRange = (win: ShellWindow) =>
  d
    .frame(win.id)
    .evaluate(() =>
      ['#vb-in', '#vb-out'].map((id) => Number(document.querySelector(id)!.getAttribute('aria-valuenow'))),
    ) as Promise<[number, number]>;

/** The clip's second whose colour the source frame shown at `t` has (frames at k / 30 s). */
const secondAt = (t: number) => Math.floor(Math.floor((t + 0.002) * FPS + 1e-6) / FPS);

/** Where the annotation was drawn, and so where its lifetime starts. */
const ANNOTATION_FROM = 4;

/**
 * Every frame of the file: 320 × 240, exactly the kept range's length × 30 of them, frame n at
 * n / 30 s showing the clip at start + n / 30 s, the annotation on exactly the frames from 4 s.
 * Playback may present a frame late, so there a frame next to a change of colour may show either.
 */
function assertEveryFrame(
  path: string,
  [start, end]: [number, number],
  leeway = 0,
): ReturnType<typeof probe> {
  const p = probe(path);
  assert.deepEqual([p.width, p.height], [320, 240], 'even-rounded size');
  const count = Math.round((end - start) * FPS);
  assert.equal(p.frames.length, count, `frames for ${start.toFixed(3)} … ${end.toFixed(3)} s`);
  const offRate = p.frames.map((t, n) => [n, t] as const).filter(([n, t]) => Math.abs(t - n / FPS) > 1e-3);
  assert.deepEqual(offRate.slice(0, 5), [], 'frame n at n / 30 s');
  const outside = pixelsPerFrame(path, ...OUTSIDE);
  const inside = pixelsPerFrame(path, ...INSIDE);
  assert.equal(outside.length, count, 'every frame decodes');
  const wrong: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const t = (m: number) => start + Math.min(count - 1, Math.max(0, m)) / FPS;
    const background = (m: number) => RGB[secondAt(t(m))]!;
    const annotated = (m: number) => (t(m) >= ANNOTATION_FROM - 0.001 ? ORANGE : background(m));
    if (!nearWithin(outside[n]!, background, n, leeway)) wrong.push(`frame ${n} background ${outside[n]}`);
    if (!nearWithin(inside[n]!, annotated, n, leeway)) wrong.push(`frame ${n} annotation ${inside[n]}`);
  }
  assert.deepEqual(wrong.slice(0, 6), [], `${wrong.length} frames wrong`);
  return p;
}

/** Decoders made and plays started in the page since it opened. */
const paths = (win: ShellWindow) =>
  d.frame(win.id).evaluate(() => {
    const w = window as unknown as PageWindow;
    return { decoders: w.__decoders, plays: w.__plays };
  });

test('MP4: the kept range 2 … 5 s with the annotation in its last second, H.264, fast start', async () => {
  const win = await openVideo('mp4');
  await keep(win, 2.02, 4.99);
  await seekTo(win, 4.0);
  await drawSquare(win);
  await save(win);

  const out = await savedFile(win);
  assert.equal(out.ext, 'mp4');
  const p = assertEveryFrame(out.path, await keptRange(win));
  assert.equal(p.codec, 'h264');
  assert.deepEqual(await paths(win), { decoders: 1, plays: 0 }, 'decoded, never played');
  assert.equal(p.frames[0], 0, 'the first frame at 0');
  // The encoder may add key frames of its own where the picture changes at once.
  const keys = new Set(p.keyFrames.map((t) => p.frames.indexOf(t)));
  const every30 = p.frames.map((_, i) => i).filter((i) => i % 30 === 0);
  assert.deepEqual(
    every30.filter((i) => !keys.has(i)),
    [],
    `key frames at 0, 30, 60 … (keys ${[...keys]})`,
  );
  const top = mp4Boxes(out.bytes);
  assert.ok(top.indexOf('moov') >= 0 && top.indexOf('moov') < top.indexOf('mdat'), `moov first: ${top}`);
  assert.ok(!top.includes('moof'), 'not fragmented');
  assert.deepEqual(mp4Brands(out.bytes), { major: 'isom', compatible: ['isom', 'avc1', 'mp41'] });
  assert.ok(Buffer.from(out.bytes).includes('avc1'), 'avc1 sample entry');
  assert.deepEqual(await toasts(win), ['保存しました: framora-export'], 'saved, no fallback');
  // Afterwards the play head waits at the kept range's start, at normal speed.
  const after = await d.frame(win.id).evaluate(() => {
    const v = document.querySelector('#video') as HTMLVideoElement;
    return { t: v.currentTime, rate: v.playbackRate, paused: v.paused };
  });
  assert.ok(Math.abs(after.t - 2.02) < 0.06 && after.rate === 1 && after.paused, JSON.stringify(after));
  win.destroy();
});

test('Cancel during an MP4 export saves nothing and never falls back to WebM', async () => {
  const win = await openVideo('mp4');
  const frame = d.frame(win.id);
  await frame.evaluate(SLOW_ENCODER);
  await d.page.keyboard.press('Meta+S');
  await cancelOnceGoing(win);
  await frame.waitForFunction(() => (document.querySelector('#export-overlay') as HTMLElement).hidden);
  // The overlay stays up through a fallback pass, so once it is gone the save step has decided.
  await frame.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const channels =
    (await sent(d, win, 'saveVideoBytes')).length + (await sent(d, win, 'saveVideoFile')).length;
  assert.equal(channels, 0, 'nothing saved');
  assert.deepEqual(await toasts(win), [], 'no toast at all');
  assert.equal(
    await frame.evaluate(() => (document.querySelector('#video') as HTMLVideoElement).paused),
    true,
  );
  win.destroy();
});

test('WebM chosen after the viewer opened: a VP9 WebM of the kept range, and no MP4 codec asked about', async () => {
  // The viewer opened while the setting said MP4; the export reads the setting as it is now.
  const win = await openVideo('mp4');
  await reply(d, win, 'settingsGet', { videoFormat: 'webm' });
  await keep(win, 2.02, 4.99);
  await seekTo(win, 4.0);
  await drawSquare(win);
  await save(win);
  const out = await savedFile(win);
  assert.equal(out.ext, 'webm');
  const p = assertEveryFrame(out.path, await keptRange(win));
  assert.equal(p.codec, 'vp9');
  assert.deepEqual(await paths(win), { decoders: 1, plays: 0 }, 'decoded, never played');
  assert.ok(Number.isFinite(p.duration), 'the file carries its duration');
  const queried = await d.frame(win.id).evaluate(() => (window as unknown as PageWindow).__codecQueries);
  assert.deepEqual(
    queried.filter((c) => /^(avc1|hvc1|hev1)/.test(c)),
    [],
    `no MP4 codec queried: ${queried}`,
  );
  assert.deepEqual(await toasts(win), ['保存しました: framora-export']);
  win.destroy();
});

/** How the decoder is taken away before ⌘S: missing altogether, or failing after 40 packets. */
const NO_DECODER = {
  missing: `window.VideoDecoder = undefined`,
  failsMidway: `(() => {
    let fed = 0;
    window.VideoDecoder = class extends window.VideoDecoder {
      constructor(init) {
        super(init);
        this.fail = init.error;
      }
      decode(chunk) {
        fed += 1;
        if (fed < 40) return super.decode(chunk);
        if (fed === 40) return queueMicrotask(() => this.fail(new DOMException('decoder failed', 'EncodingError')));
        throw new DOMException('decoder closed', 'InvalidStateError');
      }
    };
  })()`,
} as const;

/** A sound track of one of the codecs, as long as the picture (within 0.1 s), not silent. */
function assertSound(path: string, codecs: string[], how = ''): void {
  const [video, sound] = streams(path);
  assert.ok(sound && codecs.includes(sound.codec), `${how} a sound track: ${sound?.codec}`);
  assert.ok(
    Math.abs(sound.end - video!.end) < 0.1,
    `${how} sound ${sound.end} s against picture ${video!.end} s`,
  );
  assert.ok(maxVolume(path) > -40, `${how} not silent`);
}

test('without a decoder, or with one failing on the way, playback makes the frames: still every one, once, at n/30 s, with the sound', async () => {
  for (const [how, sabotage] of Object.entries(NO_DECODER)) {
    const win = await openVideo('mp4', toned);
    await keep(win, 2.02, 4.99);
    await seekTo(win, 4.0);
    await drawSquare(win);
    await d.frame(win.id).evaluate(sabotage);
    await save(win);
    const out = await savedFile(win);
    assert.equal(out.ext, 'mp4', how);
    assertEveryFrame(out.path, await keptRange(win), 1);
    // AAC where the web view encodes it, else Opus.
    assertSound(out.path, ['aac', 'opus'], how);
    const used = await paths(win);
    // A failed decoder is made once more where it stopped; getting no further, it is left.
    assert.equal(used.decoders, how === 'missing' ? 0 : 2, `${how}: decoders`);
    assert.equal(used.plays, 1, `${how}: played once`);
    assert.deepEqual(await toasts(win), ['保存しました: framora-export'], `${how}: saved, nothing lost`);
    win.destroy();
  }
});

test('a recording damaged from its middle on: what decodes is exported, and a toast says how many frames were lost', async () => {
  const damaged = join(dir, 'framora-damaged.webm');
  const bytes = new Uint8Array(readFileSync(clip));
  // Noise from within the fourth second on (its first second takes most of the bytes).
  for (let at = Math.floor(bytes.length * 0.88); at < bytes.length; at += 1) bytes[at] = (at * 131) & 0xff;
  writeFileSync(damaged, bytes);
  const win = await openVideo('mp4', damaged);
  await save(win);
  const out = await savedFile(win);
  const p = probe(out.path);
  assert.equal(p.frames.length, COLOURS.length * FPS, 'the whole length, at 30 fps');
  const shown = pixelsPerFrame(out.path, ...OUTSIDE);
  const firstSeconds = [0, 1, 2].map((second) => shown[second * FPS + 15]!);
  assert.ok(
    firstSeconds.every((got, second) => near(got, RGB[second]!)),
    `the first three seconds as recorded: ${firstSeconds.join(' / ')}`,
  );
  // The element, reading ahead, may say first that it cannot load the recording.
  const [lostToast, savedToast] = (await toasts(win)).slice(-2);
  const lost = Number(/(\d+)/.exec(lostToast ?? '')?.[1]);
  assert.ok(lost >= 2 * FPS && lost < 3 * FPS, `the last two and a bit seconds lost: ${lostToast}`);
  assert.match(lostToast!, /^録画の \d+ フレームを読めなかったため、直前のフレームで補いました$/);
  assert.equal(savedToast, '保存しました: framora-export');
  assert.ok(near(shown.at(-1)!, RGB[3]!), `the rest repeats the last frame read: ${shown.at(-1)}`);
  win.destroy();
});

test('an H.265 encoder that passes the support query but fails while encoding: H.264, no fallback', async () => {
  const win = await openVideo('mp4');
  // As text: a class written here would reach the page with the test runner's helpers in it.
  await d.frame(win.id).evaluate(`(() => {
    const Real = VideoEncoder;
    const query = Real.isConfigSupported.bind(Real);
    const hevc = (codec) => /^(hvc1|hev1)/.test(codec);
    class BrokenHevc extends Real {
      #error;
      constructor(init) {
        super(init);
        this.#error = init.error;
      }
      configure(config) {
        if (!hevc(config.codec)) return super.configure(config);
        queueMicrotask(() => this.#error(new DOMException('no H.265 here', 'EncodingError')));
      }
    }
    BrokenHevc.isConfigSupported = (c) =>
      hevc(c.codec) ? Promise.resolve({ supported: true, config: c }) : query(c);
    window.VideoEncoder = BrokenHevc;
  })()`);
  await keep(win, 4.02, 5.5);
  await save(win);
  const out = await savedFile(win);
  assert.equal(out.ext, 'mp4');
  assert.equal(probe(out.path).codec, 'h264');
  assert.deepEqual(await toasts(win), ['保存しました: framora-export'], 'no WebM fallback');
  win.destroy();
});

test("no video encoder: the fallback toast, then a WebM with the recording's sound", async () => {
  const win = await openVideo('mp4', toned);
  await d.frame(win.id).evaluate(() => {
    (window as unknown as { VideoEncoder?: unknown }).VideoEncoder = undefined;
  });
  await keep(win, 4.02, 5.5);
  await save(win);
  const out = await savedFile(win);
  assert.equal(out.ext, 'webm');
  assert.equal(probe(out.path).codec, 'vp9');
  // The element plays muted, and its capture carries the sound all the same.
  assertSound(out.path, ['opus']);
  assert.deepEqual(await toasts(win), [
    'MP4で書き出せなかったため WebM で保存します',
    '保存しました: framora-export',
  ]);
  win.destroy();
});

/** How a failure is brought about in the page before ⌘S (a script, run as the page's own code). */
const SABOTAGE = {
  // The element has not learned the recording's size yet.
  unknownSize: `Object.defineProperty(document.querySelector('#video'), 'videoWidth', { get: () => 0 })`,
  // Creating the encoder fails: a fault of the save itself, not of one format.
  encoderRefused: `window.VideoEncoder = class extends window.VideoEncoder {
    constructor() { throw new Error('encoder refused'); }
  }`,
  // The MP4 codecs report an error on their first frame; VP9 for the WebM pass still works.
  mp4EncoderFails: `window.VideoEncoder = class extends window.VideoEncoder {
    constructor(init) { super(init); this.fail = init.error; }
    configure(config) { this.mp4 = /^(avc1|hvc1|hev1)/.test(config.codec); super.configure(config); }
    encode(frame, options) {
      if (this.mp4) this.fail(new DOMException('encoder failed', 'EncodingError'));
      else super.encode(frame, options);
    }
  }`,
} as const;

interface SaveCase {
  name: string;
  format: 'mp4' | 'webm';
  sabotage?: keyof typeof SABOTAGE;
  /** The kept range, when the whole clip would only make the case slower. */
  range?: [number, number];
  /** Cancel once the export has played half a second. */
  cancel?: boolean;
  /** The core's answer to a save: null when its write failed (its error box is the core's). */
  reply?: null;
  /** What was sent to be saved: bytes of an extension, the recording as it was, or nothing. */
  saved: 'mp4' | 'webm' | 'recording' | null;
  toasts: string[];
}

const FALLBACK = 'MP4で書き出せなかったため WebM で保存します';
const SAVED = (name: string) => `保存しました: framora-${name}`;

test('the save paths a failure takes: the recording unchanged, the error toast, the WebM fallback, Cancel, a failed write', async () => {
  const cases: SaveCase[] = [
    {
      name: 'size unknown',
      format: 'mp4',
      sabotage: 'unknownSize',
      saved: 'recording',
      toasts: [SAVED('recording')],
    },
    {
      name: 'encoder cannot be made',
      format: 'mp4',
      sabotage: 'encoderRefused',
      saved: null,
      toasts: ['動画を書き出せませんでした（encoder refused）'],
    },
    {
      name: 'encoder fails',
      format: 'mp4',
      sabotage: 'mp4EncoderFails',
      range: [4.02, 5.5],
      saved: 'webm',
      toasts: [FALLBACK, SAVED('export')],
    },
    { name: 'Cancel during WebM', format: 'webm', cancel: true, saved: null, toasts: [] },
    {
      name: 'the core cannot write',
      format: 'webm',
      range: [4.02, 5.5],
      reply: null,
      saved: 'webm',
      toasts: [],
    },
  ];
  for (const c of cases) {
    const win = await openVideo(c.format);
    const frame = d.frame(win.id);
    if (c.reply === null) {
      await reply(d, win, 'saveVideoBytes', null);
      await reply(d, win, 'saveVideoFile', null);
    }
    if (c.range) await keep(win, ...c.range);
    if (c.sabotage) await frame.evaluate(SABOTAGE[c.sabotage]);
    if (c.cancel) await frame.evaluate(SLOW_ENCODER);
    await d.page.keyboard.press('Meta+S');
    if (c.cancel) await cancelOnceGoing(win);
    const requests = async () => ({
      bytes: (await sent(d, win, 'saveVideoBytes')) as [string, number[], string][],
      file: await sent(d, win, 'saveVideoFile'),
    });
    const overlayHidden = () =>
      frame.evaluate(() => (document.querySelector('#export-overlay') as HTMLElement).hidden);
    await d.until(
      async () => {
        const r = await requests();
        const sentAny = r.bytes.length + r.file.length > 0;
        return (
          (await overlayHidden()) &&
          (await toasts(win)).length >= c.toasts.length &&
          sentAny === (c.saved !== null)
        );
      },
      c.name,
      30_000,
    );
    // Whatever else the save step does comes straight after.
    await new Promise((r) => setTimeout(r, 400));
    const r = await requests();
    const what = [...r.bytes.map((b) => b[2]), ...r.file.map(() => 'recording')];
    assert.deepEqual(what, c.saved ? [c.saved] : [], `${c.name}: what was saved`);
    if (c.saved === 'webm') {
      const path = join(dir, `case-${win.id}.webm`);
      writeFileSync(path, new Uint8Array(r.bytes[0]![1]));
      assert.equal(probe(path).codec, 'vp9', c.name);
    }
    assert.deepEqual(await toasts(win), c.toasts, `${c.name}: toasts`);
    assert.equal(await overlayHidden(), true, `${c.name}: the overlay is gone`);
    win.destroy();
  }
});

/** The GIF settings the export reads: 15 fps, and a width that scales the 320-wide clip down. */
const GIF = { videoFormat: 'gif', gifFps: 15, gifMaxWidth: 200 };
const GIF_FPS = 15;
/** The sampled points at the GIF's scale of 200 / 320. */
const scaled = ([x, y]: [number, number]): [number, number] => [Math.round(x * 0.625), Math.round(y * 0.625)];

/**
 * The GIF of the kept range at 15 fps, 200 × 150: as long as the range within one frame, and at
 * every 1/15 s the frame shown then has the clip's colour and the annotation exactly as at that
 * moment, so every change is there; frames that did not change are merged into few.
 */
function assertGif(path: string, [start, end]: [number, number], leeway = 0): ReturnType<typeof probe> {
  const p = probe(path);
  assert.equal(p.codec, 'gif');
  assert.deepEqual([p.width, p.height], [200, 150], 'scaled to the widest allowed');
  assert.ok(Math.abs(p.duration - (end - start)) <= 1 / GIF_FPS, `duration ${p.duration} for ${end - start}`);
  const outside = pixelsPerFrame(path, ...scaled(OUTSIDE));
  const inside = pixelsPerFrame(path, ...scaled(INSIDE));
  assert.equal(outside.length, p.frames.length, 'every frame decodes');
  const count = Math.round((end - start) * GIF_FPS);
  const wrong: string[] = [];
  for (let n = 0; n < count; n += 1) {
    // The frame shown at n / 15 s is the last one that starts by then.
    const k = p.frames.findLastIndex((t) => t <= n / GIF_FPS + 1e-3);
    const t = (m: number) => start + Math.min(count - 1, Math.max(0, m)) / GIF_FPS;
    const background = (m: number) => RGB[secondAt(t(m))]!;
    const annotated = (m: number) => (t(m) >= ANNOTATION_FROM - 0.001 ? ORANGE : background(m));
    if (!nearWithin(outside[k]!, background, n, leeway))
      wrong.push(`at ${n}: frame ${k} background ${outside[k]}`);
    if (!nearWithin(inside[k]!, annotated, n, leeway))
      wrong.push(`at ${n}: frame ${k} annotation ${inside[k]}`);
  }
  assert.deepEqual(wrong.slice(0, 6), [], `${wrong.length} moments wrong`);
  return p;
}

/** The loop block of a GIF: NETSCAPE2.0 with a count of 0, played forever. */
const loopsForever = (bytes: Uint8Array) => {
  const at = Buffer.from(bytes).indexOf('NETSCAPE2.0');
  return at > 0 && [...bytes.subarray(at + 11, at + 15)].join() === '3,1,0,0';
};

test('GIF: the kept range 2 … 5 s decoded at 15 fps, scaled down, each change once, the annotation from 4 s, looping', async () => {
  const win = await openVideo('mp4');
  await reply(d, win, 'settingsGet', GIF);
  await keep(win, 2.02, 4.99);
  await seekTo(win, 4.0);
  await drawSquare(win);
  await save(win);
  const out = await savedFile(win);
  assert.equal(out.ext, 'gif');
  const p = assertGif(out.path, await keptRange(win));
  // Three colours, the annotation arriving with the third: nothing else changes.
  assert.equal(p.frames.length, 3, `merged frames at ${p.frames}`);
  assert.ok(loopsForever(out.bytes), 'loops forever');
  assert.deepEqual(await paths(win), { decoders: 1, plays: 0 }, 'decoded, never played');
  assert.deepEqual(await toasts(win), ['保存しました: framora-export']);
  win.destroy();
});

test('GIF without a decoder, or with one failing on the way: playback makes the frames, every change still there', async () => {
  for (const [how, sabotage] of Object.entries(NO_DECODER)) {
    const win = await openVideo('gif');
    await reply(d, win, 'settingsGet', GIF);
    await keep(win, 2.02, 4.99);
    await seekTo(win, 4.0);
    await drawSquare(win);
    await d.frame(win.id).evaluate(sabotage);
    await save(win);
    const out = await savedFile(win);
    assert.equal(out.ext, 'gif', how);
    const p = assertGif(out.path, await keptRange(win), 1);
    assert.ok(p.frames.length <= 4, `${how}: merged frames at ${p.frames}`);
    assert.deepEqual(await paths(win), { decoders: how === 'missing' ? 0 : 2, plays: 1 }, how);
    win.destroy();
  }
});

test('Cancel during a GIF export saves nothing', async () => {
  const win = await openVideo('gif');
  const frame = d.frame(win.id);
  await reply(d, win, 'settingsGet', GIF);
  // Each frame read for the GIF takes 15 ms more, so the export lasts long enough to cancel.
  await frame.evaluate(`(() => {
    const read = CanvasRenderingContext2D.prototype.getImageData;
    CanvasRenderingContext2D.prototype.getImageData = function (...args) {
      const until = performance.now() + 15;
      while (performance.now() < until);
      return read.apply(this, args);
    };
  })()`);
  await d.page.keyboard.press('Meta+S');
  await cancelOnceGoing(win);
  await new Promise((r) => setTimeout(r, 300));
  const channels =
    (await sent(d, win, 'saveVideoBytes')).length + (await sent(d, win, 'saveVideoFile')).length;
  assert.equal(channels, 0, 'nothing saved');
  assert.deepEqual(await toasts(win), [], 'no toast at all');
  win.destroy();
});

test('a mosaic in an export hides each frame’s own picture, not the frame the player stands on', async () => {
  const win = await openVideo('mp4');
  await seekTo(win, 0);
  await push(d, win, 'toolInvoke', ['mosaic']);
  await dragImage(d, win, [170, 120], [300, 220]);
  await d.page.keyboard.press('Escape');
  await save(win);

  const out = await savedFile(win);
  // The clip is one flat colour a second, so a pixelated frame keeps its second's colour.
  const covered = pixelsPerFrame(out.path, 235, 170);
  assert.equal(covered.length, COLOURS.length * FPS);
  const wrong = covered
    .map((rgb, n) => [n, rgb] as const)
    .filter(([n, rgb]) => !near(rgb, RGB[secondAt(n / FPS)]!))
    .map(([n, rgb]) => `frame ${n}: ${rgb}`);
  assert.deepEqual(wrong.slice(0, 6), [], `${wrong.length} frames show another moment`);
  win.destroy();
});
