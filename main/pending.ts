// Entry points whose feature is not built yet say so once in the console instead of failing.
import { warn } from './log.ts';

const said = new Set<string>();

export function notBuiltYet(feature: string): void {
  if (said.has(feature)) return;
  said.add(feature);
  warn('[framora] not available yet:', feature);
}
