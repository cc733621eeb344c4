// The MP4 path: H.265 when the web view can encode it, else H.264, into a fast-start MP4.
import { codecSupported, encodeCanvas } from './encode.ts';
import { MP4_CODEC_CANDIDATES, mp4BitRate, type CodecCandidate, type ExportResult } from './encoding.ts';
import { exportCancelled, setExportProgress } from './export-overlay.ts';
import type { ExportPass } from './loop.ts';

/** The first supported candidate of each codec, H.265's before H.264's. */
export async function pickMp4Codecs(w: number, h: number): Promise<CodecCandidate[]> {
  const picked: CodecCandidate[] = [];
  for (const candidate of MP4_CODEC_CANDIDATES) {
    if (picked.some((p) => p.track === candidate.track)) continue;
    if (await codecSupported(candidate.codec, w, h)) picked.push(candidate);
  }
  return picked;
}

/** The kept range as MP4, or null when cancelled or when every codec fails on the way. */
export async function encodeMp4Hevc(pass: ExportPass): Promise<ExportResult | null> {
  const { width: w, height: h } = pass.canvas;
  // The muxer is part of the page; the encoder is the web view's and may be missing.
  if (typeof VideoEncoder === 'undefined' || typeof VideoFrame === 'undefined') return null;
  // An H.265 encoder can pass the support query and still fail while encoding: H.264 comes next.
  for (const [i, picked] of (await pickMp4Codecs(w, h)).entries()) {
    if (i > 0) setExportProgress(0);
    const mp4 = await encodeCanvas({ ...picked, format: 'mp4', bitrate: mp4BitRate(w, h) }, pass);
    if (mp4 || exportCancelled()) return mp4;
  }
  return null;
}
