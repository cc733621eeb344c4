// Mouse presses anywhere on the Mac: the system's script runner keeps a global event monitor
// (AppKit through its ObjC bridge) that prints each press as a line; it runs only while someone
// listens and is stopped when the last listener goes.
import type { MousePress } from '../shell.ts';
import { TOOL_PATHS, type LongRun, type Tools } from '../tools.ts';

/** Ends the monitor should nobody stop it: far past the longest recording. */
const MONITOR_MAX_MS = 15 * 60_000;
/** About twenty thousand presses; past that the monitor is ended. */
const MONITOR_MAX_OUTPUT = 1024 * 1024;

// Left, right and other button down. AppKit's y goes up from the main screen's bottom; the
// app's global points go down from its top.
export const MONITOR_SCRIPT = `
ObjC.import('AppKit');
const out = $.NSFileHandle.fileHandleWithStandardOutput;
const mask = (1 << 1) | (1 << 3) | (1 << 25);
$.NSEvent.addGlobalMonitorForEventsMatchingMaskHandler(mask, () => {
  const at = $.NSEvent.mouseLocation;
  const top = $.NSScreen.screens.objectAtIndex(0).frame.size.height;
  const line = JSON.stringify({ x: at.x, y: top - at.y, t: Date.now() }) + '\\n';
  out.writeData($(line).dataUsingEncoding($.NSUTF8StringEncoding));
});
$.NSApplication.sharedApplication.run;
`;

/** One line of the monitor's output as a press, or null for anything else. */
export function parsePressLine(line: string): MousePress | null {
  try {
    const v = JSON.parse(line) as { x?: unknown; y?: unknown; t?: unknown };
    const ok = [v.x, v.y, v.t].every((n) => typeof n === 'number' && Number.isFinite(n));
    return ok ? { x: v.x as number, y: v.y as number, time: v.t as number } : null;
  } catch {
    return null;
  }
}

/** The shell's global-mouse-down event: one monitor for every listener, while there is one. */
export function mouseDownWatch(tools: Tools) {
  const listeners = new Set<(press: MousePress) => void>();
  let monitor: LongRun | null = null;
  const begin = () => {
    const run = tools.start(
      TOOL_PATHS.osascript,
      ['-l', 'JavaScript', '-e', MONITOR_SCRIPT],
      { timeoutMs: MONITOR_MAX_MS, maxOutputBytes: MONITOR_MAX_OUTPUT },
      {
        line(text) {
          const press = parsePressLine(text);
          if (press) for (const fn of [...listeners]) fn(press);
        },
        exit(end) {
          if (monitor === run) monitor = null;
          if (end.code !== 0 && listeners.size > 0)
            console.warn('[electron] the mouse monitor ended:', JSON.stringify(end));
        },
      },
    );
    monitor = run;
  };
  return (listener: (press: MousePress) => void): (() => void) => {
    listeners.add(listener);
    if (!monitor) begin();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && monitor) {
        const run = monitor;
        monitor = null;
        run.stop();
      }
    };
  };
}
