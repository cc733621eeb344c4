// Edit mode and the placement modes: at most one placement mode at a time, each owned by its
// kind, switched by the panel's tool buttons and left with Escape.
import { els } from '../frame/dom.ts';
import { onEscapeStep } from '../hooks.ts';
import { syncEditPanelState } from './panel.ts';
import { deselectAll } from './registry.ts';

/** Tool id → the overlay's class while its placement mode is on. */
export const PLACEMENT_MODES = {
  pen: 'pen-mode',
  arrow: 'arrow-mode',
  shape: 'shape-mode',
  text: 'text-mode',
  callout: 'callout-mode',
  mosaic: 'mosaic-mode',
} as const;

export type PlacementTool = keyof typeof PLACEMENT_MODES;

/** What a kind plugs into its placement mode. */
export interface Placement {
  /** Fill the kind's settings with its creation defaults. */
  showDefaults(): void;
  hideSettings(): void;
  hasSelected(): boolean;
  /** A primary press on the overlay while the mode is on. */
  press(e: PointerEvent): void;
}

const placements: Partial<Record<PlacementTool, Placement>> = {};
const active = new Set<PlacementTool>();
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

export function registerPlacement(tool: PlacementTool, placement: Placement): void {
  placements[tool] = placement;
}

export function setPlacementMode(tool: PlacementTool, on: boolean): void {
  const placement = placements[tool];
  if (!placement || active.has(tool) === on) return;
  if (on) active.add(tool);
  else active.delete(tool);
  els.overlay.classList.toggle(PLACEMENT_MODES[tool], on);
  els.overlay.classList.toggle('placing', active.size > 0);
  syncEditPanelState();
  if (on) {
    for (const other of [...active]) if (other !== tool) setPlacementMode(other, false);
    deselectAll();
    placement.showDefaults();
  } else if (!placement.hasSelected()) {
    placement.hideSettings();
  }
}

const isPlacementTool = (id: string): id is PlacementTool => id in PLACEMENT_MODES;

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
  if (!isPlacementTool(toolId)) return;
  trimTool?.cancel();
  if (toolId === 'pen') setPlacementMode('arrow', false);
  if (toolId === 'arrow') setPlacementMode('pen', false);
  setPlacementMode(toolId, !active.has(toolId));
}

export function startModes(tools: readonly string[]): void {
  enabledTools = new Set(tools);
  els.overlay.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    const tool = [...active][0];
    if (tool) placements[tool]?.press(e);
  });
  for (const tool of Object.keys(PLACEMENT_MODES) as PlacementTool[]) {
    onEscapeStep(tool, () => {
      if (!active.has(tool)) return false;
      setPlacementMode(tool, false);
      return true;
    });
  }
}
