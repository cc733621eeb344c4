// Warnings only developers need, and the error box the user must see.
import { shell } from './platform.ts';

export function warn(prefix: string, ...details: unknown[]): void {
  console.warn(prefix, ...details);
}

let stopping = false;

/** From here on the app is quitting: a page load or a call the stop cuts short is no failure. */
export function markStopping(): void {
  stopping = true;
}

/** A warning about something a stop in progress cuts short (a window's page load): none while stopping. */
export function warnUnlessStopping(prefix: string, ...details: unknown[]): void {
  if (!stopping) warn(prefix, ...details);
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string')
    return err.message;
  return String(err);
}

/** A modal error box, not attached to any window, with the single button "OK". */
export async function showErrorBox(headline: string, err: unknown, detail = errorText(err)): Promise<void> {
  await shell().dialogs.showMessageBox({
    type: 'error',
    message: headline,
    detail,
    buttons: ['OK'],
  });
}
