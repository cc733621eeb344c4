// Edit panels: one floating tool window per viewer, hung under it, following it, shown only for
// the active viewer, and the partner by which notices between the two are handed on.
import type { Point, ShellWindow } from '../platform/shell.ts';
import { EDIT_TOOL_IDS, type PageName } from '../shared/ipc.ts';
import {
  cleanPanelSize,
  editPanelBase,
  editPanelTarget,
  type PanelAnchor,
  type PanelOffset,
  type PanelSize,
} from './editpanel-place.ts';
import { warnUnlessStopping } from './log.ts';
import { shell } from './platform.ts';
import { sendTo } from './send.ts';
import { helperWindow } from './helper-window.ts';

export { EDIT_PANEL_GAP, type PanelAnchor, type PanelSize } from './editpanel-place.ts';

export interface EditPanel {
  win: ShellWindow;
  viewer: ShellWindow;
  anchor: PanelAnchor;
  /** The page's last size report; null until it has measured itself. */
  size: PanelSize | null;
  offset: PanelOffset;
  /** Where the core last placed the panel, so its own moves are not taken for a drag. */
  expected: Point | null;
  animating: boolean;
  /** The viewer's content origin at that placement: a move by the same amount is the parent carrying it. */
  viewerAt: Point | null;
  animationTimer?: ReturnType<typeof setTimeout>;
}

/** Viewer window id → its panel. */
export const editPanels = new Map<number, EditPanel>();

export const RECONCILE_DELAY_MS = 50;
/** How long the platform's animated resize runs; its intermediate moves are no drag. */
export const GROW_ANIMATION_MS = 320;

const live = (win: ShellWindow | null | undefined): win is ShellWindow => !!win && !win.isDestroyed();

function panelOf(panelWin: ShellWindow): EditPanel | null {
  for (const rec of editPanels.values()) if (rec.win === panelWin) return rec;
  return null;
}

/** The window that a notice from `from` is forwarded to, or null when the partner is gone. */
export function partnerOf(from: ShellWindow, to: PageName): ShellWindow | null {
  if (to === 'editpanel') {
    const rec = editPanels.get(from.id);
    return rec && rec.viewer === from && live(rec.win) ? rec.win : null;
  }
  if (to === 'viewer') {
    const viewer = panelOf(from)?.viewer;
    return live(viewer) ? viewer : null;
  }
  return null;
}

function target(rec: EditPanel) {
  if (!rec.size || !live(rec.win) || !live(rec.viewer)) return null;
  const workArea = (p: Point) => shell().screen.getDisplayNearestPoint(p).workArea;
  return editPanelTarget(rec.viewer.getContentBounds(), rec.anchor, rec.size, rec.offset, workArea);
}

function contentOrigin(viewer: ShellWindow): Point {
  const { x, y } = viewer.getContentBounds();
  return { x, y };
}

/** Puts the panel at its target; growing taller may animate, shrinking and moving never do. */
function positionEditPanel(rec: EditPanel, animate: boolean): void {
  const next = target(rec);
  if (!next) return;
  const now = rec.win.getBounds();
  rec.expected = { x: next.x, y: next.y };
  rec.viewerAt = contentOrigin(rec.viewer);
  // A transparent window flickers on a move that changes nothing.
  if (now.x === next.x && now.y === next.y && now.width === next.width && now.height === next.height) return;
  if (animate && next.height > now.height) {
    rec.animating = true;
    clearTimeout(rec.animationTimer);
    rec.animationTimer = setTimeout(() => (rec.animating = false), GROW_ANIMATION_MS);
    rec.win.setBounds(next, true);
  } else {
    rec.win.setBounds(next);
  }
}

const near = (a: Point, b: Point) => Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1;

/** The platform says the panel moved: a drag by the user is remembered relative to the anchor. */
function onEditPanelMoved(rec: EditPanel): void {
  if (!rec.size || !live(rec.win) || !live(rec.viewer) || rec.animating) return;
  const b = rec.win.getBounds();
  const at = { x: b.x, y: b.y };
  if (rec.expected && near(at, rec.expected)) return;
  const viewerNow = contentOrigin(rec.viewer);
  if (rec.expected && rec.viewerAt) {
    // A child window travels with its parent; that is no drag, and a clamped place stays clamped.
    const carried = {
      x: rec.expected.x + viewerNow.x - rec.viewerAt.x,
      y: rec.expected.y + viewerNow.y - rec.viewerAt.y,
    };
    if ((viewerNow.x !== rec.viewerAt.x || viewerNow.y !== rec.viewerAt.y) && near(at, carried)) {
      rec.expected = at;
      rec.viewerAt = viewerNow;
      return;
    }
  }
  const { bx, by } = editPanelBase(rec.viewer.getContentBounds(), rec.anchor, rec.size);
  rec.offset = { dx: at.x - bx, dy: at.y - by };
  rec.expected = at;
  rec.viewerAt = viewerNow;
}

const watchedViewers = new WeakSet<ShellWindow>();

/** Focus moving between the app's windows decides, once it settles, which panel shows. */
function watchFocus(win: ShellWindow): void {
  win.on('focus', scheduleReconcileEditPanels);
  win.on('blur', scheduleReconcileEditPanels);
}

function createPanelWindow(viewer: ShellWindow): ShellWindow {
  return shell().windows.create(
    helperWindow({
      // A placeholder until the page reports its size; it is not shown before that.
      width: 240,
      height: 64,
      movable: true,
      acceptFirstMouse: true,
      parent: viewer,
    }),
  );
}

/** Opens the viewer's panel, or re-anchors and brings back the one it has. */
export function openEditPanel(viewer: ShellWindow, toolIds: string[], anchor: PanelAnchor): void {
  if (!live(viewer)) return;
  const existing = editPanels.get(viewer.id);
  if (existing && live(existing.win)) {
    existing.anchor = { ...anchor };
    positionEditPanel(existing, false);
    // A panel that another window covered returns at once; one on screen is never re-ordered.
    if (existing.size && !existing.win.isVisible()) existing.win.showInactive();
    scheduleReconcileEditPanels();
    return;
  }
  const tools = EDIT_TOOL_IDS.filter((id) => toolIds.includes(id));
  if (tools.length === 0) return;
  const win = createPanelWindow(viewer);
  const rec: EditPanel = {
    win,
    viewer,
    anchor: { ...anchor },
    size: null,
    offset: { dx: 0, dy: 0 },
    expected: null,
    animating: false,
    viewerAt: null,
  };
  editPanels.set(viewer.id, rec);
  win.on('move', () => onEditPanelMoved(rec));
  win.on('closed', () => {
    clearTimeout(rec.animationTimer);
    if (editPanels.get(viewer.id) === rec) editPanels.delete(viewer.id);
  });
  watchFocus(win);
  if (!watchedViewers.has(viewer)) {
    watchedViewers.add(viewer);
    watchFocus(viewer);
  }
  win.loadPage('editpanel', { tools: tools.join(',') }).catch((err: unknown) => {
    warnUnlessStopping('編集パネルを開けませんでした:', err);
  });
}

export function closeEditPanel(viewer: ShellWindow): void {
  const rec = editPanels.get(viewer.id);
  if (!rec) return;
  editPanels.delete(viewer.id);
  clearTimeout(rec.animationTimer);
  if (live(rec.win)) rec.win.destroy();
}

export function moveEditPanel(viewer: ShellWindow, anchor: PanelAnchor): void {
  const rec = editPanels.get(viewer.id);
  if (!rec) return;
  rec.anchor = { ...anchor };
  positionEditPanel(rec, false);
}

/** Moves a viewer's panel along with it. */
export function repositionEditPanel(viewer: ShellWindow): void {
  const rec = editPanels.get(viewer.id);
  if (rec) positionEditPanel(rec, false);
}

export function setEditPanelSize(panelWin: ShellWindow, size: PanelSize): void {
  const rec = panelOf(panelWin);
  if (!rec) return;
  const first = rec.size === null;
  rec.size = cleanPanelSize(size);
  positionEditPanel(rec, !first);
  if (!first) return;
  // Later reports never show the panel: that would take focus from an open popover mid-drag.
  scheduleReconcileEditPanels();
  sendTo(rec.viewer, 'panelReady');
}

/** A tool button: the viewer runs the tool and takes focus, so the tool's cursor shows at once. */
export function editPanelAction(panelWin: ShellWindow, toolId: string): void {
  const viewer = panelOf(panelWin)?.viewer;
  if (!live(viewer)) return;
  sendTo(viewer, 'toolInvoke', toolId);
  viewer.focus();
}

/**
 * A panel action that makes an undo step (a block's action button, a layer move, a trim): the
 * viewer hears it and takes the keyboard back, so ⌘Z undoes it without a click on the picture.
 * Sliders, fields and menus keep the keyboard in the panel.
 */
export function relayPanelAction(
  panelWin: ShellWindow,
  channel: 'controlChange' | 'reorder' | 'trimAction',
  args: readonly unknown[],
  isAction: boolean,
): void {
  const viewer = partnerOf(panelWin, 'viewer');
  if (!viewer) return;
  sendTo(viewer, channel, ...args);
  if (isAction) viewer.focus();
}

let reconcileTimer: ReturnType<typeof setTimeout> | undefined;

/** Decides, after focus settles, which viewer's panel shows. */
export function scheduleReconcileEditPanels(): void {
  clearTimeout(reconcileTimer);
  reconcileTimer = setTimeout(reconcileEditPanels, RECONCILE_DELAY_MS);
}

/** Only the active viewer's panel shows, and only once measured; with another app in front, none. */
export function reconcileEditPanels(): void {
  clearTimeout(reconcileTimer);
  const focused = shell().windows.focused();
  // Re-ordering a panel now would take the popover's key state and close it.
  if (focused?.page === 'colorpop' || focused?.page === 'alignpop') return;
  const active = focused?.page === 'viewer' ? focused : focused ? (panelOf(focused)?.viewer ?? null) : null;
  for (const rec of editPanels.values()) {
    if (!live(rec.win)) continue;
    if (rec.viewer !== active) {
      // Unconditionally: a child's flag can read visible after its parent was hidden for a capture.
      rec.win.hide();
    } else if (rec.win !== focused && rec.size) {
      rec.win.showInactive();
      positionEditPanel(rec, false);
    }
  }
}
