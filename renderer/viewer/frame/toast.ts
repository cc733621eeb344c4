// The header's toast: one message at a time, each shown for the same fixed time.
import { els } from './dom.ts';

export const TOAST_MS = 1800;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  els.toast.textContent = text;
  els.toast.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => els.toast.classList.remove('show'), TOAST_MS);
}
