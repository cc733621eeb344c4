// Save and copy: the picture goes to the core as bytes when edited, else the core uses the capture file.
import { api } from './api.ts';
import { compositePng, hasEdits, snapshotPng } from './flatten.ts';
import { hooks } from './hooks.ts';
import { holdClose } from './frame/sending.ts';
import { isVideoMode } from './frame/stage.ts';
import { showToast } from './frame/toast.ts';

// Japanese in both languages, like the core's own save-failure box.
const SAVE_FAILED = '保存に失敗しました';

/** The reply, or `failed` when the request itself broke. */
const settle = <T, F>(request: Promise<T>, failed: F): Promise<T | F> => request.catch(() => failed);

export async function saveCurrent(): Promise<void> {
  if (isVideoMode()) return hooks.exportVideo();
  const edited = hasEdits();
  // Never let the untouched capture stand in for an edited picture that could not be drawn.
  const sent = await holdClose(
    compositePng().then((bytes) => (edited && !bytes ? null : { reply: api.save(bytes) })),
  );
  if (!sent) return showToast(SAVE_FAILED);
  const name = await settle(sent.reply, undefined);
  if (name === undefined) showToast(SAVE_FAILED);
  else if (name) showToast(api.t('viewer.toast.saved'));
}

export async function copyImageToClipboard(): Promise<void> {
  const video = isVideoMode();
  const edited = !video && hasEdits();
  const sent = await holdClose(
    snapshotPng().then((bytes) => (!bytes && (video || edited) ? null : { reply: api.copy(bytes) })),
  );
  if (!sent) return showToast(api.t(video ? 'viewer.toast.frameFailed' : 'viewer.toast.copyFailed'));
  const ok = await settle(sent.reply, false);
  showToast(api.t(ok ? 'viewer.toast.copied' : 'viewer.toast.copyFailed'));
}
