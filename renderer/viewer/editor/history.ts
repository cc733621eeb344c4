// Undo and redo: create, delete and truncate entries, element places captured and restored,
// and the suppression flag that keeps an undo's own removals out of the history.
import { syncEditPanelState } from './panel.ts';
import {
  deselectAll,
  layoutAnnotations,
  rootOf,
  selection,
  kindOf,
  markLayer,
  type AnnotationKind,
  type AnnotationTag,
} from './registry.ts';
import {
  applyTimedVisibility,
  copyTiming,
  currentTime,
  restoreTiming,
  timingOf,
  unregisterTiming,
} from './timing.ts';

export interface UndoEntry {
  undo(): void;
  redo(): void;
  /** Set on a create entry: the object it created. */
  created?: unknown;
  /** Set on a delete entry: the object it took away. */
  deleted?: unknown;
  /** The kind of the object created or taken away. */
  kind?: AnnotationKind;
  /** Set on a step of several entries: its entries, in the order they were made. */
  parts?: UndoEntry[];
}

export const undoStack: UndoEntry[] = [];
export const redoStack: UndoEntry[] = [];
let suppressed = false;

export const isSuppressed = () => suppressed;

/** Runs an action with the flag set, restoring it even when the action throws. */
function quietly(action: () => void): void {
  const before = suppressed;
  suppressed = true;
  try {
    action();
  } finally {
    suppressed = before;
  }
}

/** While set, new entries gather here to become one step. */
let gathering: UndoEntry[] | null = null;

export function pushEntry(entry: UndoEntry): void {
  if (suppressed) return;
  if (gathering) {
    gathering.push(entry);
    return;
  }
  undoStack.push(entry);
  redoStack.length = 0;
}

/** Runs an action whose entries undo and redo together, as one step. */
export function asOneStep(action: () => void): void {
  if (gathering) return action();
  const parts: UndoEntry[] = [];
  gathering = parts;
  try {
    action();
  } finally {
    gathering = null;
  }
  if (parts.length <= 1) {
    if (parts[0]) pushEntry(parts[0]);
    return;
  }
  pushEntry({
    parts,
    undo: () => [...parts].reverse().forEach((p) => p.undo()),
    redo: () => parts.forEach((p) => p.redo()),
  });
}

interface Place {
  el: Element;
  parent: Node | null;
  next: Node | null;
}

export const capturePlaces = (els: readonly Element[]): Place[] =>
  els.map((el) => ({ el, parent: el.parentNode, next: el.nextSibling }));

/** Last first, each before its former follower, or at the end when that follower is gone. */
export function restorePlaces(places: readonly Place[], overlay: Element): void {
  for (const place of [...places].reverse()) {
    if (!place.parent) continue;
    const next = place.next && place.next.parentNode === overlay ? place.next : null;
    overlay.insertBefore(place.el, next);
  }
}

let overlayEl: Element | null = null;

export function useOverlay(overlay: Element): void {
  overlayEl = overlay;
}

const overlay = () => overlayEl ?? document.body;

/** The timing comes back before visibility is judged, so a video object shows only in its lifetime. */
function restoreObject(kind: AnnotationKind, obj: unknown, saved: ReturnType<typeof takeAway>): void {
  restorePlaces(saved.places, overlay());
  const list = kind.objects();
  if (!list.includes(obj)) list.push(obj);
  restoreTiming(saved.timing);
  layoutAnnotations();
  applyTimedVisibility();
}

/** Takes the object away through its kind and returns how to put it back. */
function takeAway(kind: AnnotationKind, obj: unknown) {
  const places = capturePlaces(kind.elements(obj));
  const timing = copyTiming(rootOf(kind, obj));
  quietly(() => kind.remove(obj));
  return { places, timing };
}

/** A kind calls this once per new object, with its elements on the overlay and in its list. */
export function registerObject(tag: AnnotationTag, obj: unknown): void {
  const kind = kindOf(tag);
  if (!kind) return;
  const root = rootOf(kind, obj);
  if (root) markLayer(tag, root);
  if (root) restoreTiming({ root, start: currentTime(), end: Infinity });
  let saved: ReturnType<typeof takeAway> | null = null;
  pushEntry({
    created: obj,
    kind,
    undo: () => {
      saved = takeAway(kind, obj);
    },
    redo: () => {
      if (saved) restoreObject(kind, obj, saved);
    },
  });
}

/** A kind's remove calls this: an object discarded right after its creation leaves no step. */
export function dropCreateUndo(obj: unknown): void {
  if (suppressed) return;
  const entries = gathering ?? undoStack;
  if (entries.at(-1)?.created === obj) entries.pop();
}

export function deleteOrTruncate(tag: AnnotationTag, obj: unknown): void {
  const kind = kindOf(tag);
  if (!kind || !kind.objects().includes(obj)) return;
  const root = rootOf(kind, obj)!;
  const timing = timingOf(root);
  const cut = currentTime();
  if (timing && cut > timing.start + 0.001) {
    const oldEnd = timing.end;
    timing.end = cut;
    pushEntry({
      undo: () => {
        timing.end = oldEnd;
        applyTimedVisibility();
      },
      redo: () => {
        timing.end = cut;
        applyTimedVisibility();
      },
    });
    deselectAll();
    applyTimedVisibility();
    return;
  }
  const saved = takeAway(kind, obj);
  unregisterTiming(root);
  pushEntry({
    deleted: obj,
    kind,
    undo: () => restoreObject(kind, obj, saved),
    redo: () => quietly(() => kind.remove(obj)),
  });
  syncEditPanelState();
}

export function deleteSelected(): void {
  const sel = selection();
  if (sel) deleteOrTruncate(sel.kind.tag, sel.obj);
  syncEditPanelState();
}

function step(from: UndoEntry[], to: UndoEntry[], run: (e: UndoEntry) => void): void {
  // The selection is committed first, so a blank text being edited cannot vanish mid-step.
  deselectAll();
  const entry = from.pop();
  if (!entry) return;
  quietly(() => run(entry));
  to.push(entry);
  deselectAll();
}

export const doUndo = () => step(undoStack, redoStack, (e) => e.undo());
export const doRedo = () => step(redoStack, undoStack, (e) => e.redo());

/** Every object an undo or redo step may bring back, live or not, with its kind. */
export function objectsInHistory(): Map<unknown, AnnotationKind> {
  const held = new Map<unknown, AnnotationKind>();
  const entries = [...undoStack, ...redoStack].flatMap((e) => e.parts ?? [e]);
  for (const { created, deleted, kind } of entries) {
    if (!kind) continue;
    if (created !== undefined) held.set(created, kind);
    if (deleted !== undefined) held.set(deleted, kind);
  }
  return held;
}
