// The close command (Escape with nothing left to cancel, ⌘W, the window's close button): a
// capture with unsaved edits asks first, and Save closes only once the picture is saved.
import { api } from './api.ts';
import { saveCurrent } from './output.ts';
import { outputsAnswered, outputsSent } from './frame/sending.ts';
import { writeBackNow } from './keep.ts';
import { closeNeedsQuestion, hasUnsavedEdits } from './unsaved.ts';

let asking = false;

/** A save or copy still being drawn, and the history's last write, go before the close. */
const closeNow = () => void Promise.all([outputsSent(), writeBackNow()]).then(() => api.close());

export async function closeViewer(): Promise<void> {
  // A second request while the question is up changes nothing.
  if (asking) return;
  asking = true;
  try {
    // A save asked for just before counts once it is answered: the user is not asked about it.
    await outputsAnswered();
    if (!closeNeedsQuestion()) return closeNow();
    const answer = await api.askClose();
    if (answer === 'discard') closeNow();
    else if (answer === 'save') {
      await saveCurrent();
      // A save that failed or was cancelled leaves the edits unsaved and the viewer open.
      if (!hasUnsavedEdits()) closeNow();
    }
  } finally {
    asking = false;
  }
}

/** The core hands the window's close button to the page. */
export function startClose(): void {
  api.onCloseAsked(() => void closeViewer());
}
