// The operating system's programs as the core sees them: a program path, arguments, an
// environment, a time-out and an output cap in; an exit code and the captured output out.
// On macOS the paths are the system's own programs; other desktops map them to stand-ins.

export const TOOL_PATHS = {
  screencapture: '/usr/sbin/screencapture',
  afplay: '/usr/bin/afplay',
  osascript: '/usr/bin/osascript',
  systemProfiler: '/usr/sbin/system_profiler',
  tesseract: 'tesseract',
} as const;

export interface RunOptions {
  /** Extra variables merged over the core's own environment. */
  env?: Record<string, string>;
  /** Kill the program after this many milliseconds; the run then fails with a time-out. */
  timeoutMs?: number;
  /** Bytes kept of stdout and of stderr each; the rest is dropped. */
  maxOutputBytes?: number;
  /** Bytes written to the program's standard input. */
  input?: Uint8Array;
}

export interface RunResult {
  /** Exit code; null when the program was killed by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** True when stdout or stderr went past maxOutputBytes; callers needing all of it fail the run. */
  overflowed?: boolean;
}

/** How a long-running program ended. */
export interface LongRunEnd {
  /** Exit code; null when it was killed (stopped, timed out, over its cap) or never started. */
  code: number | null;
  timedOut: boolean;
  /** Its output went past maxOutputBytes, so it was ended there. */
  overflowed: boolean;
  /** It could not be started at all. */
  failedToStart: boolean;
}

export interface LongRunEvents {
  /** One line of the program's standard output, without its line end. */
  line(text: string): void;
  /** Once, whatever the reason. */
  exit(end: LongRunEnd): void;
}

/** A program that keeps running and reports as it goes; `stop` ends it (the exit event follows). */
export interface LongRun {
  stop(): void;
}

export interface Tools {
  /** Runs a program and waits for it. Rejects only when it cannot be started. */
  run(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  /** Starts a program and does not wait; errors are swallowed. */
  spawnDetached(program: string, args: readonly string[], options?: RunOptions): void;
  /**
   * Starts a program whose output lines arrive as events while it runs. The same caps hold: it is
   * ended after `timeoutMs`, and once its output (all of it, stdout and stderr) passes
   * `maxOutputBytes`. Never throws: a program that cannot start exits at once.
   */
  start(program: string, args: readonly string[], options: RunOptions, events: LongRunEvents): LongRun;
}
