// Tools that record every run and answer from a script.
import type { RunOptions, RunResult, Tools } from '../tools.ts';

export interface ToolRun {
  program: string;
  args: string[];
  options: RunOptions;
  detached: boolean;
}

export type ToolScript = (run: ToolRun) => Partial<RunResult> | Promise<Partial<RunResult>> | void;

export function createFakeTools(script: ToolScript = () => {}) {
  const runs: ToolRun[] = [];
  const answer = async (run: ToolRun): Promise<RunResult> => {
    const r = (await script(run)) ?? {};
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...r };
  };
  const tools: Tools = {
    async run(program, args, options = {}) {
      const run = { program, args: [...args], options, detached: false };
      runs.push(run);
      return answer(run);
    },
    spawnDetached(program, args, options = {}) {
      const run = { program, args: [...args], options, detached: true };
      runs.push(run);
      void answer(run).catch(() => {});
    },
  };
  return {
    tools,
    runs,
    setScript(next: ToolScript) {
      script = next;
    },
  };
}
