// Saving in video mode: every frame of the kept range with its annotations painted on it, decoded
// from the recording (played once where it cannot be), encoded as the settings ask (MP4, else WebM; or GIF), and handed to the core.
import { api } from '../api.ts';
import { els } from '../frame/dom.ts';
import { holdClose } from '../frame/sending.ts';
import { showSavedToast } from '../frame/saved-toast.ts';
import { pixelRatio } from '../frame/stage.ts';
import { showToast } from '../frame/toast.ts';
import { provide } from '../hooks.ts';
import { editPrint, markLeft } from '../unsaved.ts';
import { evenSize, exportExtension, exportSpan, type ExportResult } from './encoding.ts';
import {
  clearExportCancelled,
  exportCancelled,
  hideExportOverlay,
  setExportProgress,
  showExportOverlay,
  startExportOverlay,
} from './export-overlay.ts';
import { openRecording } from './decode.ts';
import { encodeGif } from './gif.ts';
import type { ExportPass } from './loop.ts';
import { encodeMp4Hevc } from './mp4.ts';
import { openOverlayBlender } from './overlay.ts';
import { paintFrame } from './paint.ts';
import { keptEnd, trim } from './state.ts';
import { recordWebm } from './webm.ts';

/** The whole export: MP4 when asked for (WebM when that fails), or null when none was made. */
export async function exportVideoBaked(): Promise<ExportResult | null> {
  // Cleared before anything can return, so an earlier Cancel never swallows this save.
  clearExportCancelled();
  const video = els.video;
  const { w, h } = evenSize(video.videoWidth, video.videoHeight);
  if (w === 0 || h === 0) return null;
  video.pause();
  const dpr = pixelRatio();
  const start = trim.start;
  const end = keptEnd();
  const span = exportSpan(start, end);

  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const format = exportExtension(await api.currentVideoFormat());
  showExportOverlay();
  setExportProgress(0);
  const recording = await openRecording();
  const pass: ExportPass = {
    canvas,
    paint: (t, picture) => paintFrame(ctx, t, dpr, picture),
    start,
    end,
    span,
    recording,
    blender: openOverlayBlender(w, h, dpr),
  };
  // Playback, where the export falls back to it, is never heard.
  const muted = video.muted;
  video.muted = true;
  try {
    if (format === 'gif') return await encodeGif(pass, await api.currentGifSettings());
    if (format === 'mp4') {
      const mp4 = await encodeMp4Hevc(pass);
      if (mp4) return mp4;
      if (exportCancelled()) return null;
      showToast(api.t('viewer.toast.mp4Fallback'));
      setExportProgress(0);
    }
    return await recordWebm(pass);
  } finally {
    recording?.input.dispose();
    hideExportOverlay();
    video.muted = muted;
    video.playbackRate = 1;
    video.currentTime = start;
  }
}

let exporting = false;

/** Video mode's save: the export's bytes, else the recording unchanged, unless the user cancelled. */
async function saveVideo(): Promise<void> {
  // One export at a time: a second ⌘S while the first runs is ignored.
  if (exporting) return;
  exporting = true;
  const print = editPrint();
  try {
    const reply = await holdClose(
      exportVideoBaked().then((result) => {
        if (result?.lost) showToast(api.t('viewer.toast.exportLost', { count: result.lost }));
        return {
          saved: result
            ? api.saveVideoBytes(result.bytes, result.ext)
            : exportCancelled()
              ? Promise.resolve(null)
              : api.saveVideo(),
        };
      }),
    );
    const name = await reply.saved;
    if (name) markLeft(print);
    if (name) showSavedToast(name);
  } catch (err) {
    hideExportOverlay();
    showToast(
      api.t('viewer.toast.exportError', { message: err instanceof Error ? err.message : String(err) }),
    );
  } finally {
    exporting = false;
  }
}

export function startVideoExport(): void {
  startExportOverlay();
  provide({ exportVideo: saveVideo });
}
