// The viewer's side of its edit panel: opening and anchoring it, the tool highlight, and the
// settings mirror (snapshots out, control changes in). The viewer owns every value; the panel
// only shows copies.
import { onZoom } from '../frame/zoom.ts';
import { api, type SettingsItem, type SettingsSnapshot } from '../api.ts';
import { els } from '../frame/dom.ts';
import { hooks } from '../hooks.ts';
import { blockEl, buildSettingsBlocks, control, settingsPanels, type SettingsBlock } from './blocks.ts';
import { activeModes, onModeChange, setEditMode } from './mode.ts';
import { layerOrderState, onRegistry, selection } from './registry.ts';
import { applyQuickStyle, fillOpacityPctFor, quickState, setSharedFillOpacity } from './style.ts';
import { clamp } from './style-types.ts';

let editPanelOpen = false;
let toolIds: readonly string[] = [];

export const isEditPanelOpen = () => editPanelOpen;

export function useTools(ids: readonly string[]): void {
  toolIds = ids;
}

/** How much of a still picture's bottom a panel inside the viewer leaves uncovered, in points. */
export const PICTURE_CLEAR = 60;

/** Where a panel that has no room below may end: above the transport bar, or above the picture's bottom. */
function clearLine(): number {
  const bar = document.getElementById('video-bar');
  if (bar && !bar.hidden) return bar.getBoundingClientRect().top;
  const shown = Math.min(
    els.mediaBox.getBoundingClientRect().bottom,
    els.stage.getBoundingClientRect().bottom,
  );
  return Math.max(0, shown - PICTURE_CLEAR);
}

/** The bottom centre of the viewer's content: the panel's button row hangs just below it. */
export const editPanelAnchor = () => ({
  cx: window.innerWidth / 2,
  bottom: window.innerHeight,
  clear: Math.round(clearLine()),
});

export function ensureEditPanel(): void {
  // A viewer without tools still edits what it is given (a paste), only without a panel.
  setEditMode(true);
  if (toolIds.length === 0) return;
  editPanelOpen = true;
  api.openEditPanel([...toolIds], editPanelAnchor());
  syncEditPanelState();
}

export function syncEditPanelAnchor(): void {
  if (editPanelOpen) api.moveEditPanel(editPanelAnchor());
}

export function syncEditPanelState(): void {
  if (!editPanelOpen) return;
  const ids: string[] = hooks.cropping() ? ['trim'] : [];
  ids.push(...activeModes());
  const sel = selection();
  // A kind without a tool (a pasted image) marks no button.
  if (sel?.kind.placement) ids.push(sel.kind.tag);
  api.setEditPanelState(ids);
}

export function syncQuickStyle(): void {
  if (editPanelOpen) api.sendQuickState(quickState());
}

function itemOf(el: HTMLElement): SettingsItem {
  const item: SettingsItem = { id: el.id, hidden: el.hidden };
  if (el instanceof HTMLInputElement && el.type === 'checkbox') item.checked = el.checked;
  else if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) item.value = el.value;
  return item;
}

export function settingsSnapshot(kind: SettingsBlock): SettingsSnapshot {
  const items = [...blockEl(kind).querySelectorAll<HTMLElement>('[id]')].map(itemOf);
  return { kind, items, opacity: fillOpacityPctFor(kind), order: layerOrderState(els.overlay) };
}

export function snapshotPanel(kind: SettingsBlock): void {
  if (!editPanelOpen) return;
  api.showEditSettings(settingsSnapshot(kind));
  syncQuickStyle();
}

/** A kind shows its block once its values are written into the controls. */
export function showSettingsBlock(kind: SettingsBlock): void {
  for (const name of settingsPanels()) blockEl(name).hidden = name !== kind;
  snapshotPanel(kind);
}

export function hideSettingsBlock(kind: SettingsBlock): void {
  blockEl(kind).hidden = true;
  hideEditSettings();
}

export function hideEditSettings(): void {
  if (!editPanelOpen) return;
  api.hideEditSettings();
  syncQuickStyle();
}

export function activePanelKind(): SettingsBlock | null {
  return settingsPanels().find((name) => !blockEl(name).hidden) ?? null;
}

export function refreshActiveSettings(): void {
  const kind = activePanelKind();
  if (kind) snapshotPanel(kind);
}

/** The panel's edit arrives on the hidden control, so the kind's own listener applies it. */
export function applyControlChange(change: unknown): void {
  if (!change || typeof change !== 'object') return;
  const { id, value, checked, evt } = change as Record<string, unknown>;
  const el = typeof id === 'string' ? control<HTMLElement>(id) : null;
  // A button of the block (an action, no value): the panel's click presses it.
  if (el instanceof HTMLButtonElement) {
    if (evt === 'click') el.click();
    return;
  }
  if (!el || !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
  if (typeof checked === 'boolean' && el instanceof HTMLInputElement && el.type === 'checkbox') {
    el.checked = checked;
  } else if (value !== undefined && value !== null && typeof value !== 'object') {
    el.value = String(value);
  }
  el.dispatchEvent(new Event(evt === 'change' ? 'change' : 'input', { bubbles: true }));
  refreshActiveSettings();
}

export function startPanelLink(): void {
  buildSettingsBlocks();
  onModeChange(syncEditPanelState);
  onRegistry('deselected', syncEditPanelState);
  onRegistry('reordered', refreshActiveSettings);
  api.onEditControl(applyControlChange);
  api.onEditOpacity((pct) => {
    const n = Number(pct);
    if (Number.isFinite(n)) setSharedFillOpacity(clamp(n, 0, 100) / 100);
    refreshActiveSettings();
  });
  api.onQuickStyle((style) => {
    applyQuickStyle(style, (id) => control<HTMLElement>(id));
    syncQuickStyle();
    refreshActiveSettings();
  });
  api.onPanelReady(() => {
    syncQuickStyle();
    refreshActiveSettings();
  });
  if (toolIds.length === 0) return;
  window.addEventListener('focus', ensureEditPanel);
  els.stage.addEventListener('pointerdown', ensureEditPanel);
  window.addEventListener('resize', syncEditPanelAnchor);
  els.stage.addEventListener('scroll', syncEditPanelAnchor);
  onZoom(syncEditPanelAnchor);
  requestAnimationFrame(() => {
    if (!editPanelOpen) ensureEditPanel();
  });
}
