// The real Tools: programs run as child processes, never through a shell, so an argument is
// always one argument whatever characters it holds.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { LongRun, LongRunEvents, RunOptions, RunResult, Tools } from './tools.ts';

/** Node's own execFile default, for callers that name no cap. */
const DEFAULT_MAX_OUTPUT = 1024 * 1024;

function start(program: string, args: readonly string[], options: RunOptions, detached: boolean) {
  return spawn(program, [...args], {
    env: { ...process.env, ...options.env },
    shell: false,
    detached,
    stdio: [
      options.input ? 'pipe' : detached ? 'ignore' : 'pipe',
      detached ? 'ignore' : 'pipe',
      detached ? 'ignore' : 'pipe',
    ],
    windowsHide: true,
  });
}

function feed(child: ChildProcess, input: Uint8Array | undefined): void {
  if (!child.stdin) return;
  // A program that exits without reading its input must not fail the run.
  child.stdin.on('error', () => {});
  child.stdin.end(input ?? undefined);
}

/** Collects a stream up to `cap` bytes and notes whether more came. */
function collect(stream: Readable, cap: number) {
  const chunks: Buffer[] = [];
  const state = { bytes: 0, overflowed: false, text: () => Buffer.concat(chunks).toString('utf8') };
  stream.on('data', (chunk: Buffer) => {
    const room = cap - state.bytes;
    if (chunk.length > room) state.overflowed = true;
    if (room <= 0) return;
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    chunks.push(kept);
    state.bytes += kept.length;
  });
  return state;
}

/** A long run: its stdout cut into lines as they come, ended by its caps or by `stop`. */
function startLong(
  program: string,
  args: readonly string[],
  options: RunOptions,
  events: LongRunEvents,
): LongRun {
  const cap = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
  let ended = false;
  let timedOut = false;
  let overflowed = false;
  let bytes = 0;
  let rest = '';
  let child: ChildProcess;
  const exit = (code: number | null, failedToStart = false) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    events.exit({ code: timedOut || overflowed ? null : code, timedOut, overflowed, failedToStart });
  };
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes <= cap) return true;
    overflowed = true;
    kill();
    return false;
  };
  try {
    child = start(program, args, options, false);
  } catch {
    queueMicrotask(() => exit(null, true));
    return { stop() {} };
  }
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          kill();
        }, options.timeoutMs);
  let started = false;
  child.on('spawn', () => {
    started = true;
    feed(child, options.input);
  });
  child.on('error', () => {
    if (!started) exit(null, true);
  });
  child.stdout!.on('data', (chunk: Buffer) => {
    if (ended || overflowed || !count(chunk)) return;
    const lines = (rest + chunk.toString('utf8')).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) events.line(line.replace(/\r$/, ''));
  });
  child.stderr!.on('data', (chunk: Buffer) => void count(chunk));
  child.on('close', (code) => {
    if (!overflowed && rest) events.line(rest);
    rest = '';
    exit(code);
  });
  return { stop: kill };
}

export function createNodeTools(): Tools {
  return {
    run(program, args, options = {}) {
      return new Promise<RunResult>((resolve, reject) => {
        const child = start(program, args, options, false);
        const cap = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
        const out = collect(child.stdout!, cap);
        const err = collect(child.stderr!, cap);
        let timedOut = false;
        let started = false;
        const timer =
          options.timeoutMs === undefined
            ? undefined
            : setTimeout(() => {
                timedOut = true;
                child.kill('SIGKILL');
                // A grandchild holding the pipes open must not keep the run waiting.
                child.stdout?.destroy();
                child.stderr?.destroy();
              }, options.timeoutMs);
        child.on('spawn', () => {
          started = true;
          feed(child, options.input);
        });
        child.on('error', (e) => {
          if (started) return;
          clearTimeout(timer);
          reject(e);
        });
        child.on('close', (code) => {
          clearTimeout(timer);
          if (!started) return;
          resolve({
            code: timedOut ? null : code,
            stdout: out.text(),
            stderr: err.text(),
            timedOut,
            overflowed: out.overflowed || err.overflowed,
          });
        });
      });
    },

    spawnDetached(program, args, options = {}) {
      try {
        const child = start(program, args, options, true);
        child.on('error', () => {});
        child.on('spawn', () => feed(child, options.input));
        if (options.timeoutMs !== undefined) {
          const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs);
          timer.unref();
          child.on('exit', () => clearTimeout(timer));
        }
        child.unref();
      } catch {
        // Detached runs are fire-and-forget: a bad program name is not the caller's concern.
      }
    },

    start: startLong,
  };
}
