// The export's progress overlay over the whole window: title, red fill, percentage and Cancel.
// While it shows, the window is modal: the pointer is blocked by the backdrop and keys by a
// capture-phase listener; Escape cancels like the button.
import { progressPercent } from './encoding.ts';

let cancelled = false;

const part = (id: string) => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`viewer markup lacks #${id}`);
  return el;
};

/** Set by Cancel, cleared when an export starts; the loop reads it at each frame. */
export const exportCancelled = () => cancelled;

export function cancelExport(): void {
  cancelled = true;
}

export function clearExportCancelled(): void {
  cancelled = false;
}

function onKey(e: KeyboardEvent): void {
  e.stopImmediatePropagation();
  if (e.key === 'Escape') {
    e.preventDefault();
    cancelExport();
  } else if (e.metaKey || e.ctrlKey) {
    // Shortcuts would act on a video the export is playing.
    e.preventDefault();
  }
}

export function startExportOverlay(): void {
  part('export-cancel').addEventListener('click', cancelExport);
}

export function showExportOverlay(): void {
  part('export-overlay').hidden = false;
  window.addEventListener('keydown', onKey, true);
  part('export-cancel').focus();
}

export function hideExportOverlay(): void {
  part('export-overlay').hidden = true;
  window.removeEventListener('keydown', onKey, true);
}

export const exportOverlayShown = () => !part('export-overlay').hidden;

/** The bar's fill and its label for a fraction done (0 … 1). */
export function setExportProgress(fraction: number): void {
  const percent = progressPercent(fraction);
  part('export-fill').style.width = `${percent}%`;
  part('export-percent').textContent = `${percent}%`;
  part('export-bar').setAttribute('aria-valuenow', String(percent));
}
