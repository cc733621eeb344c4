// The editor's start: shared style, edit mode and the edit panel link join here.
import type { EditToolRecord } from '../api.ts';

export function startEditor(_tools: readonly EditToolRecord[]): void {
  // Nothing to start while no annotation kind is registered.
}
