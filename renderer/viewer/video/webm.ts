// The WebM path: the export canvas as a 30 fps stream into the web view's media recorder.
import { EXPORT_FPS, WEBM_MIME, WEBM_VP9_MIME, webmBitRate, type ExportResult } from './encoding.ts';
import { exportCancelled } from './export-overlay.ts';
import { playExportLoop, type FramePainter } from './loop.ts';

const recorderMime = () => (MediaRecorder.isTypeSupported(WEBM_VP9_MIME) ? WEBM_VP9_MIME : WEBM_MIME);

/** The kept range as WebM, or null when cancelled. */
export async function recordWebm(
  w: number,
  h: number,
  canvas: HTMLCanvasElement,
  paint: FramePainter,
  start: number,
  end: number,
  span: number,
): Promise<ExportResult | null> {
  const stream = canvas.captureStream(EXPORT_FPS);
  const recorder = new MediaRecorder(stream, {
    mimeType: recorderMime(),
    videoBitsPerSecond: webmBitRate(w, h),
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
