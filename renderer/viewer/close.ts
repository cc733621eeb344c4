// The close command (Escape with nothing left to cancel, ⌘W, the window's close button): a
// capture with unsaved edits asks first, and Save closes only once the picture is saved.
import { api } from './api.ts';
import { saveCurrent } from './frame/output.ts';
import { closeNeedsQuestion, hasUnsavedEdits } from './unsaved.ts';

let asking = false;

export async function closeViewer(): Promise<void> {
  // A second request while the question is up changes nothing.
  if (asking) return;
  if (!closeNeedsQuestion()) return api.close();
  asking = true;
  try {
    const answer = await api.askClose();
    if (answer === 'discard') api.close();
    else if (answer === 'save') {
      await saveCurrent();
      // A save that failed or was cancelled leaves the edits unsaved and the viewer open.
      if (!hasUnsavedEdits()) api.close();
    }
  } finally {
    asking = false;
  }
}

/** The core hands the window's close button to the page. */
export function startClose(): void {
  api.onCloseAsked(() => void closeViewer());
}
