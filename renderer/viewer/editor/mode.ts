// Edit mode and the placement modes: at most one placement mode at a time, each owned by its
// kind, switched by the panel's tool buttons and left with Escape.
import { els } from '../frame/dom.ts';
import { onEscapeStep } from '../hooks.ts';
import { deselectAll, kindOf } from './registry.ts';

/** A placement mode's id: the tag of the kind that owns it. */
export type PlacementTool = string;

const placementOf = (tool: PlacementTool) => kindOf(tool)?.placement;

const active = new Set<PlacementTool>();
/** Told whenever a placement mode goes on or off (the panel's tool highlight follows). */
const modeListeners: (() => void)[] = [];

export function onModeChange(listener: () => void): void {
  modeListeners.push(listener);
}

let editModeOn = false;
let enabledTools: ReadonlySet<string> = new Set();

export const isEditMode = () => editModeOn;
export const isPlacing = () => active.size > 0;
export const isModeOn = (tool: PlacementTool) => active.has(tool);
/** The ids of the placement modes that are on. */
export const activeModes = (): PlacementTool[] => [...active];

export function setEditMode(on: boolean): void {
  editModeOn = on;
  els.overlay.classList.toggle('editing', on);
}

export function setPlacementMode(tool: PlacementTool, on: boolean): void {
  const placement = placementOf(tool);
  if (!placement || active.has(tool) === on) return;
  if (on) active.add(tool);
  else active.delete(tool);
  els.overlay.classList.toggle(`${tool}-mode`, on);
  els.overlay.classList.toggle('placing', active.size > 0);
  for (const listener of modeListeners) listener();
  if (on) {
    for (const other of [...active]) if (other !== tool) setPlacementMode(other, false);
    deselectAll();
    placement.showDefaults();
  } else if (!placement.hasSelected()) {
    placement.hideSettings();
  }
}

/** The trim tool's owner: its button toggles it, any other tool ends it first. */
let trimTool: { toggle(): void; cancel(): void } | null = null;

export function registerTrim(tool: { toggle(): void; cancel(): void }): void {
  trimTool = tool;
}

/** Runs before every tool pick (video mode pauses, so a new object starts at the frame shown). */
let beforeTool: () => void = () => {};

export function onToolPick(handler: () => void): void {
  beforeTool = handler;
}

/** The tool-invoke notice: a panel button toggles its placement mode. */
export function runEditTool(toolId: unknown): void {
  if (typeof toolId !== 'string' || !enabledTools.has(toolId)) return;
  beforeTool();
  if (toolId === 'trim') return trimTool?.toggle();
  if (!placementOf(toolId)) return;
  trimTool?.cancel();
  setPlacementMode(toolId, !active.has(toolId));
}

export function startModes(tools: readonly string[]): void {
  enabledTools = new Set(tools);
  els.overlay.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const tool = [...active][0];
    if (tool) placementOf(tool)?.press(e);
  });
  onEscapeStep('placement', () => {
    if (active.size === 0) return false;
    for (const tool of [...active]) setPlacementMode(tool, false);
    return true;
  });
}

/** Every placement mode off (the crop tool takes the overlay). */
export function endPlacement(): void {
  for (const tool of [...active]) setPlacementMode(tool, false);
}
