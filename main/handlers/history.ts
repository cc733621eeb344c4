// The capture history's messages: a viewer's write-back and its restore on reopening, and the
// history window's list and actions.
import type { Handlers } from './types.ts';
import { restoreFor, writeBack, writeCropBack, writeVideoThumb } from '../history.ts';
import { historyAction, listForWindow } from '../history-window.ts';
import { dragFromHistory, dragFromViewer } from '../drag-out.ts';
import { tiedToSender } from './viewer.ts';

export const HISTORY_HANDLERS = {
  historyWrite: ({ win }, objects, flattened, timings) => void writeBack(win, objects, flattened, timings),
  historyCrop: ({ win }, png) => void writeCropBack(win, png),
  historyThumb: ({ win }, frame) => void writeVideoThumb(win, frame),
  historyRestore: async ({ win }) => {
    const restored = await restoreFor(win);
    return (
      restored && {
        objects: restored.objects as never[],
        problem: restored.problem,
        crop: restored.crop,
        timings: restored.timings as never,
      }
    );
  },
  historyList: () => listForWindow(),
  historyAction: ({ win }, action, id) => (win ? historyAction(action, id) : false),
  // Each starts the drag in the window that asked: the page whose drag it carries on.
  historyDrag: ({ win }, id) => dragFromHistory(win, id),
  ...tiedToSender({
    dragOut: ({ win }, path, flattened, icon) => dragFromViewer(win, path, flattened, icon),
  } satisfies Partial<Handlers>),
} satisfies Partial<Handlers>;
