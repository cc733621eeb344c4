// Outputs (save, copy, export, note) still being drawn or encoded: a close the user asks for in the
// meantime waits until their requests are on their way, so the core sees the request first.
import { api } from '../api.ts';

const preparing = new Set<Promise<unknown>>();

/** Holds back a close until `work` (which ends by sending the output's request) has settled. */
export function holdClose<T>(work: Promise<T>): Promise<T> {
  preparing.add(work);
  const done = () => void preparing.delete(work);
  work.then(done, done);
  return work;
}

/** Settles once every output begun so far has sent its request (or given up). */
export async function outputsSent(): Promise<void> {
  while (preparing.size > 0) await Promise.allSettled([...preparing]);
}

/** Saves and copies begun and not yet answered: a close looks at the edits only once they are. */
const answering = new Set<Promise<unknown>>();

/** Runs an output to its answer while a close waits for it. */
export function untilAnswered<T>(work: Promise<T>): Promise<T> {
  answering.add(work);
  const done = () => void answering.delete(work);
  work.then(done, done);
  return work;
}

/** Settles once every save and copy begun so far has its answer. */
export async function outputsAnswered(): Promise<void> {
  await outputsSent();
  while (answering.size > 0) await Promise.allSettled([...answering]);
}

/** A close the core was asked for (by itself, or a quit) waits for this page's answer. */
export function answerFlushes(beforeAnswer: () => Promise<void> = async () => {}): void {
  api.onFlush(() => void Promise.all([outputsSent(), beforeAnswer()]).then(() => api.flushed()));
}
