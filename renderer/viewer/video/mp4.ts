// The MP4 path: H.265 when the web view can encode it, else H.264, into a fast-start MP4.
import { codecSupported, encodeCanvas } from './encode.ts';
import { MP4_CODEC_CANDIDATES, mp4BitRate, type CodecCandidate, type ExportResult } from './encoding.ts';
import type { ExportPass } from './loop.ts';

export async function pickMp4Codec(w: number, h: number): Promise<CodecCandidate | null> {
  for (const candidate of MP4_CODEC_CANDIDATES) {
    if (await codecSupported(candidate.codec, w, h)) return candidate;
  }
  return null;
}

/** The kept range as MP4, or null when cancelled or when the encoder or muxer fails on the way. */
export async function encodeMp4Hevc(pass: ExportPass): Promise<ExportResult | null> {
  const { width: w, height: h } = pass.canvas;
  // The muxer is part of the page; the encoder is the web view's and may be missing.
  if (typeof VideoEncoder === 'undefined' || typeof VideoFrame === 'undefined') return null;
  const picked = await pickMp4Codec(w, h);
  if (!picked) return null;
  return encodeCanvas({ ...picked, format: 'mp4', bitrate: mp4BitRate(w, h) }, pass);
}
