// Closing a viewer. The page decides whether its capture may go: the window's close button is
// handed to the page as its own close command, and only the page's close notice (sent once the
// user has answered the unsaved-changes question, or when there was nothing to ask) closes it.
import type { ShellWindow } from '../platform/shell.ts';
import { tr } from './i18n.ts';
import { shell } from './platform.ts';
import { sendTo } from './send.ts';

export type CloseAnswer = 'save' | 'discard' | 'cancel';

/** The buttons of the question, in order; Cancel is both the default and Escape's answer. */
const ANSWERS: readonly CloseAnswer[] = ['save', 'discard', 'cancel'];
const CANCEL = ANSWERS.indexOf('cancel');

/** A page that neither closes nor asks within this time is stuck, and its window closes anyway. */
export const CLOSE_ANSWER_MS = 3000;

/** Windows whose page has let them go (or can no longer answer): their close goes through. */
const released = new WeakSet<ShellWindow>();
const waiting = new Map<ShellWindow, ReturnType<typeof setTimeout>>();
/** Windows showing the question now: a further close request waits for its answer. */
const asking = new Set<ShellWindow>();
let quitting = false;

function stopWaiting(win: ShellWindow): void {
  clearTimeout(waiting.get(win));
  waiting.delete(win);
}

/** Every request to close the viewer goes to its page first. */
export function guardViewerClose(win: ShellWindow): void {
  win.on('close', (event) => {
    if (closeReleased(win)) return;
    event.preventDefault();
    if (waiting.has(win) || asking.has(win)) return;
    sendTo(win, 'closeAsked');
    waiting.set(
      win,
      setTimeout(() => closeViewerNow(win), CLOSE_ANSWER_MS),
    );
  });
  win.on('page-gone', () => released.add(win));
  win.on('closed', () => stopWaiting(win));
}

/** Whether a close of the window now goes through (the page let it go, or the app is quitting). */
export const closeReleased = (win: ShellWindow): boolean => quitting || released.has(win);

/** The page's close notice: it has asked already, or had nothing to ask. */
export function closeViewerNow(win: ShellWindow): void {
  stopWaiting(win);
  released.add(win);
  if (!win.isDestroyed()) win.close();
}

/** The unsaved-changes question, attached to the viewer; the viewer keeps the keyboard after Cancel. */
export async function askBeforeClose(win: ShellWindow): Promise<CloseAnswer> {
  stopWaiting(win);
  if (win.isDestroyed()) return 'cancel';
  const text = (key: string) => tr(`viewer.unsaved.${key}`);
  asking.add(win);
  try {
    const { response } = await shell().dialogs.showMessageBox(
      {
        type: 'warning',
        message: text('message'),
        buttons: ANSWERS.map(text),
        defaultId: CANCEL,
        cancelId: CANCEL,
      },
      win,
    );
    const answer = ANSWERS[response] ?? 'cancel';
    if (answer === 'cancel' && !win.isDestroyed()) win.focus();
    return answer;
  } finally {
    asking.delete(win);
  }
}

/** At quit every viewer closes without asking. */
export function letViewersClose(): void {
  quitting = true;
}
