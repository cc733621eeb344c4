// The one place that holds the active Shell and Tools. Start-up installs the real pair; unit
// tests install the fake one.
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
