// The app core on the web desktop: the stand-in tools' socket beside the host, then the core
// started with this desktop's Shell and Tools. `npm start` and the whole-app tests share it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell } from '../shell.ts';
import type { Tools } from '../tools.ts';
import { startStandinServer, type StandinHandlers } from './host/standin-server.ts';
import type { DesktopHost } from './host/desktop.ts';
import { createWebDesktopTools } from './tools.ts';

export const CORE_ENTRY = join(import.meta.dirname, '..', '..', 'main', 'main.ts');

/** What the stand-ins ask of this desktop, answered by its host. */
export function desktopStandins(host: DesktopHost): StandinHandlers {
  return {
    captureRegion: (rect) => host.captureRect(rect),
    pickWindow: () => host.pickWindow(),
    windowList: () => host.windowList().map(({ owner, layer, bounds }) => ({ owner, layer, bounds })),
    play: (file) => host.play(file),
    bluetoothDevices: () => structuredClone(host.state.bluetooth),
    scrollWheel: (at, deltaY) => host.scrollWheel(at, deltaY),
  };
}

/** Starts the stand-in socket and the core; resolves once the core's start-up has run. */
export async function startCoreOnDesktop(shell: Shell, host: DesktopHost): Promise<void> {
  if (!existsSync(CORE_ENTRY)) return;
  const standins = await startStandinServer(desktopStandins(host));
  host.onStop(() => standins.close());
  const core = (await import(CORE_ENTRY)) as { startApp?: (shell: Shell, tools: Tools) => Promise<void> };
  await core.startApp?.(shell, createWebDesktopTools(standins.env));
}
