// The editor's start: the kinds join the registry, then the shared style, edit mode, the
// history's keys and the edit panel link.
import type { EditToolRecord } from '../api.ts';
import { els } from '../frame/dom.ts';
import { onZoom } from '../frame/zoom.ts';
import { onEscapeStep, provide } from '../hooks.ts';
import { startPictureClip } from './clip.ts';
import { deleteSelected, doRedo, doUndo, useOverlay } from './history.ts';
import { isPlacing, runEditTool, startModes } from './mode.ts';
import { startPanelLink, useTools } from './panel.ts';
import {
  deselectAll,
  hasSelection,
  layoutAnnotations,
  reorderSelected,
  selectedRootEl,
  useKinds,
  type AnnotationKind,
} from './registry.ts';
import { loadSharedStyle } from './style.ts';
import { onTimedHide } from './timing.ts';
import { api } from '../api.ts';

/** Presses that keep the selection: inside the selected object (a text being edited, say). */
const keepsSelection = (target: EventTarget | null) => {
  const root = selectedRootEl();
  return root !== null && target instanceof Node && root.contains(target);
};

/** A left press anywhere else commits and deselects the current object, header buttons included. */
function startOutsideCommit(): void {
  document.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !hasSelection() || isPlacing() || keepsSelection(e.target)) return;
    deselectAll();
  });
}

export function startEditor(tools: readonly EditToolRecord[], kinds: readonly AnnotationKind[]): void {
  const ids = tools.map((t) => t.id);
  useOverlay(els.overlay);
  startPictureClip(els.overlay);
  useKinds(kinds);
  onZoom(layoutAnnotations, { first: true });
  for (const kind of kinds) kind.start();
  void loadSharedStyle();
  useTools(ids);
  startModes(ids);
  provide({ undo: doUndo, redo: doRedo, deleteSelected, hasSelection });
  onEscapeStep('deselect', () => {
    if (!hasSelection()) return false;
    deselectAll();
    return true;
  });
  onTimedHide((root) => {
    if (selectedRootEl() === root) deselectAll();
  });
  startOutsideCommit();
  api.onEditTool(runEditTool);
  api.onReorder((direction) => reorderSelected(els.overlay, direction));
  startPanelLink();
}
