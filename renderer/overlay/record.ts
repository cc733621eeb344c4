// Video snap: arms the recording for the rectangle. Stand-in until the recorder lands: it
// switches to the recording look and ends without data when told to stop.
import { api, type Rect } from './api.ts';
import { cancelSelection, endSelection, page } from './session.ts';
import { showPhase } from './view.ts';

let recording = false;

export async function startRecording(rect: Rect): Promise<void> {
  page.armed = true;
  const run = page.run;
  const info = await api.videoArm(rect).catch(() => null);
  if (run !== page.run || page.ended) return;
  if (info === null || info === undefined) {
    // Whatever part of the recording the core set up goes, then the whole selection.
    api.videoCancel();
    cancelSelection();
    return;
  }
  recording = true;
  showPhase('recording');
}

/** The recorder-stop notice: without a recorder there is nothing to hand over. */
export function stopRecording(): void {
  if (!recording || page.ended) return;
  recording = false;
  endSelection();
  api.videoCancel();
}

/** Escape reaching the page while a recording is being armed or runs. */
export function abandonRecording(): void {
  recording = false;
  api.videoCancel();
  cancelSelection();
}

export function resetRecording(): void {
  recording = false;
}
