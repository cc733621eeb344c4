// The toast after a save: the file's name, and the button that shows the file in Finder.
import { api } from '../api.ts';
import { showToast } from './toast.ts';

export function showSavedToast(name: string): void {
  showToast(api.t('viewer.toast.savedName', { name }), {
    label: api.t('viewer.toast.reveal'),
    run: () => void api.revealSaved(name).catch(() => false),
  });
}
