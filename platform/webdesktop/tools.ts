// Tools for the web desktop: each macOS program path runs its stand-in instead, with the
// variables that lead it to the host; every other program runs as itself.
import { join } from 'node:path';
import { createNodeTools } from '../node-tools.ts';
import { TOOL_PATHS, type RunOptions, type RunResult, type Tools } from '../tools.ts';
import { runBody } from './standins/client.mjs';
import { screencapture } from './standins/screencapture-body.mjs';

const STANDIN_DIR = join(import.meta.dirname, 'standins');

/** Each stand-in's Node script. */
const STANDINS: Readonly<Record<string, string>> = {
  [TOOL_PATHS.screencapture]: 'screencapture.mjs',
  [TOOL_PATHS.afplay]: 'afplay.mjs',
  [TOOL_PATHS.osascript]: 'osascript.mjs',
  [TOOL_PATHS.systemProfiler]: 'system_profiler.mjs',
};

/**
 * Stand-ins whose runs the caller waits for once per capture: run in this process, as starting a
 * program from a process the size of the core costs 10–20 ms. Same socket, same exit codes.
 */
const IN_PROCESS: Readonly<Record<string, { tool: string; body: typeof screencapture }>> = {
  [TOOL_PATHS.screencapture]: { tool: 'screencapture', body: screencapture },
};

type Call = [program: string, args: readonly string[], options: RunOptions];

/** A stand-in's body run here, given up (as a killed program) past the run's time-out. */
async function runHere(
  { tool, body }: (typeof IN_PROCESS)[string],
  args: readonly string[],
  options: RunOptions,
): Promise<RunResult> {
  const env = { ...process.env, ...options.env };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<RunResult>((resolve) => {
    if (options.timeoutMs === undefined) return;
    timer = setTimeout(
      () => resolve({ code: null, stdout: '', stderr: '', timedOut: true }),
      options.timeoutMs,
    );
  });
  try {
    const done = runBody(tool, body, args, env).then(({ code, stderr }) => ({
      code,
      stdout: '',
      stderr,
      timedOut: false,
    }));
    return await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function createWebDesktopTools(
  standinEnv: Record<string, string>,
  base: Tools = createNodeTools(),
  /** Whether the stand-ins that can run in this process do; false starts each as a program. */
  inProcess = true,
): Tools {
  const route = (program: string, args: readonly string[], options: RunOptions = {}): Call => {
    const script = STANDINS[program];
    if (!script) return [program, args, options];
    const env = { ...options.env, ...standinEnv };
    // Run through this Node so the stand-ins need neither an executable bit nor node on PATH.
    return [process.execPath, [join(STANDIN_DIR, script), ...args], { ...options, env }];
  };
  return {
    run(program, args, options = {}) {
      const here = inProcess ? IN_PROCESS[program] : undefined;
      if (here) return runHere(here, args, { ...options, env: { ...options.env, ...standinEnv } });
      return base.run(...route(program, args, options));
    },
    spawnDetached: (program, args, options) => base.spawnDetached(...route(program, args, options)),
    start: (program, args, options, events) => base.start(...route(program, args, options), events),
  };
}
