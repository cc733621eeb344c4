// Tools for the web desktop: each macOS program path runs its stand-in instead, with the
// variables that lead it to the host; every other program runs as itself.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createNodeTools } from '../node-tools.ts';
import { TOOL_PATHS, type RunOptions, type Tools } from '../tools.ts';

const STANDIN_DIR = join(import.meta.dirname, 'standins');

/** Each stand-in's Node script, and for the one run per capture a Perl one that starts far faster. */
const STANDINS: Readonly<Record<string, { node: string; perl?: string }>> = {
  [TOOL_PATHS.screencapture]: { node: 'screencapture.mjs', perl: 'screencapture.pl' },
  [TOOL_PATHS.afplay]: { node: 'afplay.mjs' },
  [TOOL_PATHS.osascript]: { node: 'osascript.mjs' },
  [TOOL_PATHS.systemProfiler]: { node: 'system_profiler.mjs' },
};

/** Perl on PATH (Debian always has it), or null. */
export function findPerl(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, 'perl');
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return null;
}

type Call = [program: string, args: readonly string[], options: RunOptions];

export function createWebDesktopTools(
  standinEnv: Record<string, string>,
  base: Tools = createNodeTools(),
  /** The Perl that runs the fast stand-ins; null runs every stand-in on Node. */
  perl: string | null = findPerl(),
): Tools {
  const route = (program: string, args: readonly string[], options: RunOptions = {}): Call => {
    const standin = STANDINS[program];
    if (!standin) return [program, args, options];
    const env = { ...options.env, ...standinEnv };
    if (perl && standin.perl) return [perl, [join(STANDIN_DIR, standin.perl), ...args], { ...options, env }];
    // Run through this Node so the stand-ins need neither an executable bit nor node on PATH.
    return [process.execPath, [join(STANDIN_DIR, standin.node), ...args], { ...options, env }];
  };
  return {
    run: (program, args, options) => base.run(...route(program, args, options)),
    spawnDetached: (program, args, options) => base.spawnDetached(...route(program, args, options)),
    start: (program, args, options, events) => base.start(...route(program, args, options), events),
  };
}
