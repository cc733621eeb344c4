// Save and copy: the picture goes to the core as bytes when edited, else the core uses the capture file.
import { api } from '../api.ts';
import { compositePng, hasEdits, snapshotPng } from '../flatten.ts';
import { hooks } from '../hooks.ts';
import { editPrint, markLeft } from '../unsaved.ts';
import { isVideoMode } from './stage.ts';
import { showToast } from './toast.ts';

// Japanese in both languages, like the core's own save-failure box.
const SAVE_FAILED = '保存に失敗しました';

/** The reply, or `failed` when the request itself broke. */
const settle = <T, F>(request: Promise<T>, failed: F): Promise<T | F> => request.catch(() => failed);

export async function saveCurrent(): Promise<void> {
  if (isVideoMode()) return hooks.exportVideo();
  // Edits made while the save runs are not in the file.
  const print = editPrint();
  const edited = hasEdits();
  const bytes = await compositePng();
  // Never let the untouched capture stand in for an edited picture that could not be drawn.
  if (edited && !bytes) return showToast(SAVE_FAILED);
  const name = await settle(api.save(bytes), undefined);
  if (name) markLeft(print);
  if (name === undefined) showToast(SAVE_FAILED);
  else if (name) showToast(api.t('viewer.toast.saved'));
}

export async function copyImageToClipboard(): Promise<void> {
  const video = isVideoMode();
  const print = editPrint();
  const edited = !video && hasEdits();
  const bytes = await snapshotPng();
  if (video && !bytes) return showToast(api.t('viewer.toast.frameFailed'));
  if (edited && !bytes) return showToast(api.t('viewer.toast.copyFailed'));
  const ok = await settle(api.copy(bytes), false);
  if (ok) markLeft(print);
  showToast(api.t(ok ? 'viewer.toast.copied' : 'viewer.toast.copyFailed'));
}
