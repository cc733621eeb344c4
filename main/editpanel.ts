// Edit panels and their popovers: which window belongs to which viewer.
import type { ShellWindow } from '../platform/shell.ts';
import type { Infer, PageName, PANEL_ANCHOR, PANEL_SIZE } from '../shared/ipc.ts';
import { notBuiltYet } from './pending.ts';

export type PanelAnchor = Infer<typeof PANEL_ANCHOR>;
export type PanelSize = Infer<typeof PANEL_SIZE>;

/** The window that a notice from `from` is forwarded to, or null when the partner is gone. */
export function partnerOf(_from: ShellWindow, _to: PageName): ShellWindow | null {
  return null;
}

export function openEditPanel(_viewer: ShellWindow, _tools: string[], _anchor: PanelAnchor): void {
  notBuiltYet('edit panel');
}
export function closeEditPanel(_viewer: ShellWindow): void {}
export function moveEditPanel(_viewer: ShellWindow, _anchor: PanelAnchor): void {}
export function setEditPanelSize(_panel: ShellWindow, _size: PanelSize): void {}
export function editPanelAction(_panel: ShellWindow, _toolId: string): void {}
export function openColorPopup(_panel: ShellWindow, _options: Record<string, unknown>): void {
  notBuiltYet('colour popover');
}
export function setColorPopSize(_pop: ShellWindow, _size: PanelSize): void {}
export function openAlignPopup(_panel: ShellWindow, _options: Record<string, unknown>): void {
  notBuiltYet('align popover');
}
export function setAlignPopSize(_pop: ShellWindow, _size: PanelSize): void {}
/** Closes a popover window when it is the open one. */
export function closePopover(_pop: ShellWindow): void {}
/** The viewer a popover was opened for, or null. */
export function popoverViewer(_pop: ShellWindow): ShellWindow | null {
  return null;
}
/** The colour popover's target ("fill", "line", "edge", …), or null when it is not the open one. */
export function colorPopTarget(_pop: ShellWindow): string | null {
  return null;
}
/** Moves a viewer's panel along with it. */
export function repositionEditPanel(_viewer: ShellWindow): void {}
/** Decides, after focus settles, which viewer's panel shows. */
export function scheduleReconcileEditPanels(): void {}
