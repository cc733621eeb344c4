// The export's fixed rules as plain numbers: output size, bit rates, the MP4 codecs to try, and
// how encoded frames are numbered and timed.

/** The muxer's name for a track's codec. */
export type TrackCodec = 'hevc' | 'avc' | 'vp9';

export interface CodecCandidate {
  codec: string;
  track: TrackCodec;
}

export type ExportExtension = 'mp4' | 'webm' | 'gif';

/** What an export hands to the save: the file's bytes and its extension. */
export interface ExportResult {
  bytes: Uint8Array;
  ext: ExportExtension;
  /** Frames that repeat an earlier picture because their own could not be read. */
  lost?: number;
}

export const EXPORT_FPS = 30;
export const MAX_BIT_RATE = 20_000_000;
/** The bit rate every MP4 candidate is asked about. */
export const PROBE_BIT_RATE = 4_000_000;
export const KEY_FRAME_EVERY = 30;
/** One frame at 30 fps, in microseconds. */
export const FRAME_DURATION_US = Math.round(1_000_000 / EXPORT_FPS);
/** The shortest range the progress is divided by, in seconds. */
export const MIN_SPAN = 0.05;
export const WEBM_MIME = 'video/webm';
export const WEBM_VP9_MIME = 'video/webm;codecs=vp9';
export const WEBM_VP9_OPUS_MIME = 'video/webm;codecs=vp9,opus';
/** VP9 profile 0, 8 bits, for the WebM path's encoder. */
export const WEBM_VP9: CodecCandidate = { codec: 'vp09.00.10.08', track: 'vp9' };

// H.265 Main, Main tier, from level 6 down to 3.1, each as hvc1 then hev1.
const HEVC_LEVELS = ['L180', 'L156', 'L153', 'L150', 'L123', 'L120', 'L93'];
// H.264 High, level 5.2 down to 3.1.
const AVC_LEVELS = ['34', '33', '32', '2a', '28', '1f'];

/** Tried in this order; the first one the encoder supports wins. */
export const MP4_CODEC_CANDIDATES: readonly CodecCandidate[] = [
  ...HEVC_LEVELS.flatMap((level) =>
    ['hvc1', 'hev1'].map((tag) => ({ codec: `${tag}.1.6.${level}.B0`, track: 'hevc' as const })),
  ),
  ...AVC_LEVELS.map((level) => ({ codec: `avc1.6400${level}`, track: 'avc' as const })),
];

/** Encoders take even sizes only: each side rounded down to an even number of pixels. */
export function evenSize(width: number, height: number): { w: number; h: number } {
  const even = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n / 2) * 2 : 0);
  return { w: even(width), h: even(height) };
}

const bitRate = (w: number, h: number, bitsPerPixel: number) =>
  Math.min(MAX_BIT_RATE, Math.round(w * h * EXPORT_FPS * bitsPerPixel));

export const mp4BitRate = (w: number, h: number) => bitRate(w, h, 0.06);
export const webmBitRate = (w: number, h: number) => bitRate(w, h, 0.07);

export const isKeyFrame = (index: number) => index % KEY_FRAME_EVERY === 0;

/** The format the settings ask for: WebM or GIF only when they say so, else MP4. */
export const exportExtension = (videoFormat: string): ExportExtension =>
  videoFormat === 'webm' || videoFormat === 'gif' ? videoFormat : 'mp4';

/** The kept range's length as the progress divides it. */
export const exportSpan = (start: number, end: number) => Math.max(MIN_SPAN, end - start);

/** The overlay's percentage for a fraction done. */
export const progressPercent = (fraction: number) =>
  Number.isFinite(fraction) ? Math.min(100, Math.max(0, Math.round(fraction * 100))) : 0;

/** The kept range's frames at a fixed rate (the export's 30 fps unless given): its length × rate, rounded, at least one. */
export const exportFrameCount = (start: number, end: number, fps = EXPORT_FPS) =>
  Math.max(1, Math.round((end - start) * fps));

/** The clip's time that output frame `n` shows. */
export const outputFrameTime = (start: number, n: number, fps = EXPORT_FPS) => start + n / fps;

/** Output frame `n`'s timestamp in microseconds: n / 30 s, so the file's rate is constant. */
export const outputTimestamp = (n: number) => Math.round((n * 1_000_000) / EXPORT_FPS);

/**
 * A source frame stamped up to this much after an output frame's time still counts as shown
 * there: containers round times (WebM to the millisecond), which would otherwise skip a frame.
 */
export const SOURCE_SLACK = 0.002;
