// The one place that holds the active Shell and Tools. Start-up installs the real pair; unit
// tests install the fake one.
import { join } from 'node:path';
import type { Shell } from '../platform/shell.ts';
import type { Tools } from '../platform/tools.ts';

let active: { shell: Shell; tools: Tools } | null = null;

export function installPlatform(shell: Shell, tools: Tools): void {
  active = { shell, tools };
}

export function shell(): Shell {
  if (!active) throw new Error('platform not installed');
  return active.shell;
}

export function tools(): Tools {
  if (!active) throw new Error('platform not installed');
  return active.tools;
}

/** A file of the app's own assets folder. */
export function assetPath(name: string): string {
  return join(shell().app.getAppPath(), 'assets', name);
}

/** Opens an address in the default browser or System Settings; one that cannot be opened is not. */
export function openOutside(url: string): void {
  try {
    void shell()
      .openExternal(url)
      .catch(() => {});
  } catch {
    // The browser is someone else's business.
  }
}
