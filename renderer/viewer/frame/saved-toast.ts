// The toast after a save: the file's name, and the button that shows the file in Finder.
import { api } from '../api.ts';
import { showToast } from './toast.ts';

export function showSavedToast(name: string, text = api.t('viewer.toast.savedName', { name })): void {
  showToast(text, {
    label: api.t('viewer.toast.reveal'),
    run: () => void api.revealSaved(name).catch(() => false),
  });
}
