// The screen-recording gate: checked, provoked and explained at most once per run, then
// remembered, so the hot path can open an overlay without waiting for the system.
import { tr } from './i18n.ts';
import { openOutside, shell } from './platform.ts';

export const SCREEN_RECORDING_PANE =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

/** The permission was seen granted once in this run. */
let gatePassed = false;
/** The source listing that makes the system register the app has run once in this run. */
let provoked = false;

export function hasScreenPermission(): boolean {
  return shell().media.getScreenAccessStatus() === 'granted';
}

function permissionSeen(): boolean {
  try {
    return hasScreenPermission();
  } catch {
    return false;
  }
}

/** The status as the gate knows it: granted once seen so in this run, else the system's answer now. */
export function screenAccessStatus(): string {
  if (gatePassed) return 'granted';
  try {
    return shell().media.getScreenAccessStatus();
  } catch {
    return 'unknown';
  }
}

export function warmScreenPermission(): void {
  if (permissionSeen()) gatePassed = true;
}

export function screenGateReady(): boolean {
  return gatePassed || provoked;
}

/** Listing sources from the core is what puts the app into the system's Screen Recording list. */
async function provokeScreenPrompt(): Promise<void> {
  try {
    await shell().media.getScreenSources({ thumbnailSize: { width: 1, height: 1 } });
  } catch {
    // Only the side effect matters.
  }
}

function warningDetail(): string {
  const host = shell().app.devHostName();
  return [
    tr('permission.where'),
    tr('permission.enable', { app: host ? tr('permission.appOnHost', { host }) : 'Framora' }),
    '',
    tr('permission.restart'),
  ].join('\n');
}

async function showPermissionWarning(): Promise<void> {
  try {
    const { response } = await shell().dialogs.showMessageBox({
      type: 'warning',
      message: tr('permission.title'),
      detail: warningDetail(),
      buttons: [tr('permission.openSettings'), tr('permission.cancel')],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) openOutside(SCREEN_RECORDING_PANE);
  } catch {
    // A box that cannot be shown leaves the capture abandoned, nothing more.
  }
}

/** True when a capture may go ahead. */
export async function ensureScreenPermission(): Promise<boolean> {
  if (gatePassed || provoked) return true;
  if (permissionSeen()) {
    gatePassed = true;
    return true;
  }
  provoked = true;
  await provokeScreenPrompt();
  if (permissionSeen()) {
    gatePassed = true;
    return true;
  }
  await showPermissionWarning();
  return false;
}

/** Back to a fresh run; tests only. */
export function resetScreenGate(): void {
  gatePassed = false;
  provoked = false;
}
