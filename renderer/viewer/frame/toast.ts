// The header's toast: one message at a time, each shown for the same fixed time; a toast with an
// action stays longer, and as long as the pointer rests on it.
import { els } from './dom.ts';

export const TOAST_MS = 1800;
/** Time to reach a toast's button. */
export const ACTION_TOAST_MS = 5000;
/** How long a toast lingers once the pointer leaves it. */
const LINGER_MS = 1200;

export interface ToastAction {
  label: string;
  run(): void;
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;
let action: ToastAction | null = null;

const hide = () => {
  els.toast.classList.remove('show');
  els.toastBox.classList.remove('show');
};

const hideIn = (ms: number) => {
  clearTimeout(hideTimer);
  hideTimer = setTimeout(hide, ms);
};

export function showToast(text: string, withAction: ToastAction | null = null): void {
  els.toast.textContent = text;
  action = withAction;
  els.toastReveal.hidden = withAction === null;
  if (withAction) els.toastReveal.textContent = withAction.label;
  // Measured in the header first; one that does not fit there hangs below it, whole.
  els.toastBox.classList.remove('below');
  els.toastBox.classList.toggle('below', els.toast.scrollWidth > els.toast.clientWidth + 1);
  els.toast.classList.add('show');
  els.toastBox.classList.add('show');
  hideIn(withAction ? ACTION_TOAST_MS : TOAST_MS);
}

els.toastReveal.addEventListener('click', () => {
  const run = action?.run;
  hide();
  run?.();
});
els.toastBox.addEventListener('pointerenter', () => {
  if (action && els.toastBox.classList.contains('show')) clearTimeout(hideTimer);
});
els.toastBox.addEventListener('pointerleave', () => {
  if (action && els.toastBox.classList.contains('show')) hideIn(LINGER_MS);
});
