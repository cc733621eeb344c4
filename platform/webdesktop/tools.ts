// Tools for the web desktop: each macOS program path runs its stand-in instead, with the
// variables that lead it to the host; every other program runs as itself.
import { join } from 'node:path';
import { createNodeTools } from '../node-tools.ts';
import { TOOL_PATHS, type RunOptions, type Tools } from '../tools.ts';

const STANDIN_DIR = join(import.meta.dirname, 'standins');

const STANDINS: Readonly<Record<string, string>> = {
  [TOOL_PATHS.screencapture]: 'screencapture.mjs',
  [TOOL_PATHS.afplay]: 'afplay.mjs',
  [TOOL_PATHS.osascript]: 'osascript.mjs',
  [TOOL_PATHS.systemProfiler]: 'system_profiler.mjs',
};

type Call = [program: string, args: readonly string[], options: RunOptions];

export function createWebDesktopTools(
  standinEnv: Record<string, string>,
  base: Tools = createNodeTools(),
): Tools {
  const route = (program: string, args: readonly string[], options: RunOptions = {}): Call => {
    const standin = STANDINS[program];
    if (!standin) return [program, args, options];
    // Run through this Node so the stand-ins need neither an executable bit nor node on PATH.
    const env = { ...options.env, ...standinEnv };
    return [process.execPath, [join(STANDIN_DIR, standin), ...args], { ...options, env }];
  };
  return {
    run: (program, args, options) => base.run(...route(program, args, options)),
    spawnDetached: (program, args, options) => base.spawnDetached(...route(program, args, options)),
  };
}
