// The WebM path: every painted frame through the VP9 encoder where the web view has one; else
// the export canvas as a 30 fps stream into its media recorder, with the playing element's sound.
import { codecSupported, encodeCanvas } from './encode.ts';
import {
  EXPORT_FPS,
  WEBM_MIME,
  WEBM_VP9,
  WEBM_VP9_MIME,
  WEBM_VP9_OPUS_MIME,
  webmBitRate,
  type ExportResult,
} from './encoding.ts';
import { els } from '../frame/dom.ts';
import { exportCancelled } from './export-overlay.ts';
import { playExportLoop, type ExportPass } from './loop.ts';

const recorderMime = (sound: boolean) => {
  const mime = sound ? WEBM_VP9_OPUS_MIME : WEBM_VP9_MIME;
  return MediaRecorder.isTypeSupported(mime) ? mime : WEBM_MIME;
};

/** The element's sound as it plays (a muted element's capture still carries it); none where it cannot be captured. */
function playedSound(): MediaStreamTrack[] {
  const video = els.video as HTMLVideoElement & { captureStream?(): MediaStream };
  try {
    return video.captureStream?.().getAudioTracks() ?? [];
  } catch {
    return [];
  }
}

/**
 * The kept range as WebM, or null when cancelled. A media recorder keeps frames at its own pace
 * and drops some, so the encoder, which takes each painted frame with its own time, comes first.
 */
export async function recordWebm(pass: ExportPass): Promise<ExportResult | null> {
  const { width: w, height: h } = pass.canvas;
  if (typeof VideoEncoder !== 'undefined' && (await codecSupported(WEBM_VP9.codec, w, h))) {
    const encoded = await encodeCanvas({ ...WEBM_VP9, format: 'webm', bitrate: webmBitRate(w, h) }, pass);
    if (encoded || exportCancelled()) return encoded;
  }
  return recordWithRecorder(pass);
}

async function recordWithRecorder(pass: ExportPass): Promise<ExportResult | null> {
  const { canvas, paint, start, end, span } = pass;
  const sound = playedSound();
  const stream = new MediaStream([...canvas.captureStream(EXPORT_FPS).getVideoTracks(), ...sound]);
  const recorder = new MediaRecorder(stream, {
    mimeType: recorderMime(sound.length > 0),
    videoBitsPerSecond: webmBitRate(canvas.width, canvas.height),
  });
  const pieces: Blob[] = [];
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) pieces.push(e.data);
  });
  try {
    // Started once the first frame is painted, so that frame is the first one recorded.
    await playExportLoop(paint, start, end, span, null, () => recorder.start());
  } finally {
    // The last piece arrives before the recorder reports that it stopped.
    if (recorder.state !== 'inactive') {
      const stopped = new Promise((resolve) => recorder.addEventListener('stop', resolve, { once: true }));
      recorder.stop();
      await stopped;
    }
    stream.getTracks().forEach((t) => t.stop());
  }
  if (exportCancelled()) return null;
  const bytes = new Uint8Array(await new Blob(pieces, { type: WEBM_MIME }).arrayBuffer());
  return { bytes, ext: 'webm' };
}
