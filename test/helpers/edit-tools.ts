// The stored tool map of a user who switched on only some edit tools: every other one is written
// out as off, since a tool the map leaves out is on.
import { EDIT_TOOL_IDS } from '../../shared/ipc.ts';

export const onlyTools = (on: Readonly<Record<string, boolean>>): Record<string, boolean> =>
  Object.fromEntries(EDIT_TOOL_IDS.map((id) => [id, on[id] === true]));
