// Video fixtures and checks: clips made with ffmpeg whose colour tells the time, and what
// ffprobe reads from a file (stream, duration, frames and key frames).
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';

export interface ClipOptions {
  width: number;
  height: number;
  /** One solid colour per second, in order ("red", "#00ff00", …). */
  colours: string[];
  fps?: number;
  /**
   * Written through a pipe, as a media recorder writes it: no duration, no seek index, sizes left
   * open, so a video element reports an infinite duration.
   */
  recorderLike?: boolean;
  /** With a steady tone as its sound (Opus). */
  sound?: boolean;
}

/** A VP9 WebM clip written to `path`. */
export function makeClip(path: string, o: ClipOptions): void {
  const fps = o.fps ?? 30;
  const inputs = o.colours.flatMap((c) => [
    '-f',
    'lavfi',
    '-i',
    `color=c=${c}:s=${o.width}x${o.height}:r=${fps}:d=1`,
  ]);
  const concat = `${o.colours.map((_, i) => `[${i}:v]`).join('')}concat=n=${o.colours.length}:v=1:a=0[v]`;
  // A steady tone over the whole clip, as Opus.
  const tone = o.sound
    ? {
        input: ['-f', 'lavfi', '-i', `sine=f=440:d=${o.colours.length}`],
        out: ['-map', `${o.colours.length}:a`, '-c:a', 'libopus'],
      }
    : { input: [], out: [] };
  const args = [
    '-loglevel',
    'error',
    ...inputs,
    ...tone.input,
    '-filter_complex',
    concat,
    '-map',
    '[v]',
    ...tone.out,
    '-c:v',
    'libvpx-vp9',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-b:v',
    '1M',
    '-g',
    String(fps),
    '-pix_fmt',
    'yuv420p',
    '-f',
    'webm',
  ];
  if (o.recorderLike) {
    writeFileSync(path, execFileSync('ffmpeg', [...args, 'pipe:1'], { maxBuffer: 1 << 30 }));
  } else {
    execFileSync('ffmpeg', ['-y', ...args, path]);
  }
}

export interface Probe {
  codec: string;
  /** The sample entry's four-character code (avc1, hvc1, …); "[0][0][0][0]" where there is none. */
  tag: string;
  width: number;
  height: number;
  /** Container duration in seconds, NaN when the file carries none. */
  duration: number;
  frameRate: string;
  /** Presentation times of every frame, seconds. */
  frames: number[];
  /** Presentation times of the key frames, seconds. */
  keyFrames: number[];
  formatName: string;
  tags: Record<string, string>;
}

/** What ffprobe reads from the file's first video stream, frame by frame. */
export function probe(path: string): Probe {
  const out = JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=codec_name,codec_tag_string,width,height,r_frame_rate:format=duration,format_name:format_tags:frame=pts_time,key_frame',
        '-of',
        'json',
        path,
      ],
      { maxBuffer: 1 << 28 },
    ).toString(),
  ) as {
    streams: {
      codec_name: string;
      codec_tag_string: string;
      width: number;
      height: number;
      r_frame_rate: string;
    }[];
    format: { duration?: string; format_name: string; tags?: Record<string, string> };
    frames: { pts_time?: string; key_frame: number }[];
  };
  const s = out.streams[0]!;
  const frames = out.frames.map((f) => ({ t: Number(f.pts_time), key: f.key_frame === 1 }));
  return {
    codec: s.codec_name,
    tag: s.codec_tag_string,
    width: s.width,
    height: s.height,
    duration: out.format.duration === undefined ? NaN : Number(out.format.duration),
    frameRate: s.r_frame_rate,
    frames: frames.map((f) => f.t),
    keyFrames: frames.filter((f) => f.key).map((f) => f.t),
    formatName: out.format.format_name,
    tags: out.format.tags ?? {},
  };
}

/** The RGB near one pixel (its 2 × 2 block) of the frame at `seconds`, decoded by ffmpeg. */
export function pixelAt(path: string, seconds: number, x: number, y: number): [number, number, number] {
  const raw = execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-ss',
      String(seconds),
      '-i',
      path,
      '-frames:v',
      '1',
      '-vf',
      `crop=2:2:${x - (x % 2)}:${y - (y % 2)}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { maxBuffer: 1 << 20 },
  );
  return [raw[0]!, raw[1]!, raw[2]!];
}

/** The top-level box types of an MP4 file, in order. */
export function mp4Boxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let at = 0; at + 8 <= bytes.length;) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    if (size === 0) size = bytes.length - at;
    types.push(type);
    if (size < 8) break;
    at += size;
  }
  return types;
}

/** The ftyp box's major and compatible brands. */
export function mp4Brands(bytes: Uint8Array): { major: string; compatible: string[] } {
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const size = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0);
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= size; at += 4) compatible.push(text(at));
  return { major: text(8), compatible };
}

/** The RGB near one pixel (its 2 × 2 block) of every frame of the file, in order, decoded by ffmpeg. */
export function pixelsPerFrame(path: string, x: number, y: number): [number, number, number][] {
  const raw = execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-i',
      path,
      '-vf',
      `crop=2:2:${x - (x % 2)}:${y - (y % 2)}`,
      '-fps_mode',
      'passthrough',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      'pipe:1',
    ],
    { maxBuffer: 1 << 28 },
  );
  const frames: [number, number, number][] = [];
  for (let at = 0; at + 12 <= raw.length; at += 12) frames.push([raw[at]!, raw[at + 1]!, raw[at + 2]!]);
  return frames;
}

/** Each stream's codec, and where its last packet ends (seconds). */
export function streams(path: string): { type: string; codec: string; end: number }[] {
  const read = (select: string) =>
    JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-select_streams',
        select,
        '-show_entries',
        'stream=codec_type,codec_name:packet=pts_time,duration_time',
        '-of',
        'json',
        path,
      ]).toString(),
    ) as {
      streams: { codec_type: string; codec_name: string }[];
      packets: { pts_time?: string; duration_time?: string }[];
    };
  return ['v', 'a'].flatMap((select) => {
    const out = read(select);
    const s = out.streams[0];
    if (!s) return [];
    const end = Math.max(...out.packets.map((p) => Number(p.pts_time ?? 0) + Number(p.duration_time ?? 0)));
    return [{ type: s.codec_type, codec: s.codec_name, end }];
  });
}

/** The loudest sample of the file's sound, in dB (−91 for digital silence). */
export function maxVolume(path: string): number {
  const run = spawnSync('ffmpeg', ['-i', path, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const m = /max_volume: (-?[\d.]+) dB/.exec(run.stderr);
  return m ? Number(m[1]) : -Infinity;
}

/**
 * Drags the viewer's trim handles to `from` and `to` seconds of a `length`-second track, each
 * gripped on its outer side (the in handle left of its bar, the out handle right), as a user does.
 */
export async function dragTrimHandles(
  page: Page,
  frame: Frame,
  length: number,
  from: number,
  to: number,
): Promise<void> {
  const track = (await frame.locator('#vb-track').boundingBox())!;
  const x = (s: number) => track.x + (track.width * s) / length;
  for (const [handle, s, side] of [
    ['#vb-in', from, -1],
    ['#vb-out', to, 1],
  ] as const) {
    const box = (await frame.locator(handle).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2 + side * (box.width / 2 + 2), box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(x(s), box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
  }
}
