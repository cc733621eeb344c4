// Save and copy: the picture goes to the core as bytes when edited, else the core uses the capture file.
import { api } from './api.ts';
import { compositePng, hasEdits, snapshotPng } from './flatten.ts';
import { hooks } from './hooks.ts';
import { editPrint, markLeft } from './unsaved.ts';
import { holdClose, untilAnswered } from './frame/sending.ts';
import { showSavedToast } from './frame/saved-toast.ts';
import { isVideoMode } from './frame/stage.ts';
import { showToast } from './frame/toast.ts';

/** The reply, or `failed` when the request itself broke. */
const settle = <T, F>(request: Promise<T>, failed: F): Promise<T | F> => request.catch(() => failed);

export function saveCurrent(): Promise<void> {
  if (isVideoMode()) return hooks.exportVideo();
  return untilAnswered(saveStill());
}

async function saveStill(): Promise<void> {
  // Edits made while the save runs are not in the file.
  const print = editPrint();
  const edited = hasEdits();
  // Never let the untouched capture stand in for an edited picture that could not be drawn.
  const sent = await holdClose(
    compositePng().then((bytes) => (edited && !bytes ? null : { reply: api.save(bytes) })),
  );
  if (!sent) return showToast(api.t('viewer.toast.saveFailed'));
  const name = await settle(sent.reply, undefined);
  if (name) markLeft(print);
  if (name === undefined) showToast(api.t('viewer.toast.saveFailed'));
  else if (name) showSavedToast(name);
}

export function copyImageToClipboard(): Promise<void> {
  return untilAnswered(copyPicture());
}

async function copyPicture(): Promise<void> {
  const video = isVideoMode();
  const print = editPrint();
  const edited = !video && hasEdits();
  const sent = await holdClose(
    snapshotPng().then((bytes) => (!bytes && (video || edited) ? null : { reply: api.copy(bytes) })),
  );
  if (!sent) return showToast(api.t(video ? 'viewer.toast.frameFailed' : 'viewer.toast.copyFailed'));
  const ok = await settle(sent.reply, false);
  if (ok) markLeft(print);
  showToast(api.t(ok ? 'viewer.toast.copied' : 'viewer.toast.copyFailed'));
}

/** The picture as it is now (a video's current frame with its marks) in a window of its own. */
export function pinPicture(): Promise<void> {
  return untilAnswered(pinNow());
}

async function pinNow(): Promise<void> {
  const video = isVideoMode();
  const edited = !video && hasEdits();
  const sent = await holdClose(
    snapshotPng().then((bytes) => (!bytes && (video || edited) ? null : { reply: api.pin(bytes) })),
  );
  const ok = sent ? await settle(sent.reply, false) : false;
  if (!ok) showToast(api.t('viewer.toast.pinFailed'));
}
