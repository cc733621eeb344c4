// The toast for what the core did with the capture before this viewer opened (auto-copy, auto-save),
// or for a scrolling capture that found nothing to scroll.
import { api } from '../api.ts';
import { showSavedToast } from './saved-toast.ts';
import { showToast } from './toast.ts';

export function showAfterCapture(): void {
  const name = api.autoSavedName;
  if (name && api.autoCopied) showSavedToast(name, api.t('viewer.toast.copiedSavedName', { name }));
  else if (name) showSavedToast(name);
  else if (api.autoCopied) showToast(api.t('viewer.toast.copied'));
  else if (api.nothingScrolled) showToast(api.t('scroll.nothing'));
}
