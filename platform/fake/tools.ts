// Tools that record every run and answer from a script.
import type { LongRunEnd, LongRunEvents, RunOptions, RunResult, Tools } from '../tools.ts';

export interface ToolRun {
  program: string;
  args: string[];
  options: RunOptions;
  detached: boolean;
}

/** A long run a test drives: lines and the exit come when the test says. */
export interface FakeLongRun {
  program: string;
  args: string[];
  options: RunOptions;
  stopped: boolean;
  ended: boolean;
  line(text: string): void;
  end(end?: Partial<LongRunEnd>): void;
}

/**
 * Returning nothing means a plain success; a partial result overrides just the fields it names.
 */
export type ToolScript = (run: ToolRun) => Partial<RunResult> | Promise<Partial<RunResult>> | void;

export function createFakeTools(script: ToolScript = () => {}) {
  const runs: ToolRun[] = [];
  const answer = async (run: ToolRun): Promise<RunResult> => {
    const r = (await script(run)) ?? {};
    // The script's fields go over the defaults: { code: 1 } gives code 1 with empty output and no
    // timeout.
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...r };
  };
  const longRuns: FakeLongRun[] = [];
  const tools: Tools = {
    async run(program, args, options = {}) {
      const run = { program, args: [...args], options, detached: false };
      // Recorded before the script is called, so the run is listed even if the script throws.
      runs.push(run);
      return answer(run);
    },
    spawnDetached(program, args, options = {}) {
      const run = { program, args: [...args], options, detached: true };
      runs.push(run);
      // Nobody waits for a detached run, so a failing script is swallowed here instead of becoming
      // an unhandled rejection.
      void answer(run).catch(() => {});
    },
    start(program, args, options, events: LongRunEvents) {
      const run: FakeLongRun = {
        program,
        args: [...args],
        options,
        stopped: false,
        ended: false,
        line: (text) => {
          // Output after the end is dropped, so no line follows the exit event.
          if (!run.ended) events.line(text);
        },
        end: (end = {}) => {
          if (run.ended) return;
          // Set before the exit event, so a listener that calls stop or end again doesn't cause a
          // second exit.
          run.ended = true;
          events.exit({ code: 0, timedOut: false, overflowed: false, failedToStart: false, ...end });
        },
      };
      longRuns.push(run);
      return {
        stop: () => {
          run.stopped = true;
          // Stopping ends the run at once with no exit code. If it had already ended, just the
          // stopped flag changes.
          run.end({ code: null });
        },
      };
    },
  };
  return {
    tools,
    runs,
    longRuns,
    setScript(next: ToolScript) {
      script = next;
    },
  };
}
