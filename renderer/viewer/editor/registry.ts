// The table of annotation kinds and the rules common to all of them: one selection across kinds,
// delete, layer order. The frame, the history and the flattening walk this table and never name
// a kind themselves.
import type { Control } from '../../edit-blocks.ts';
import type { StyleChange, QuickState } from './style-types.ts';

/** A kind's name: its layers' `data-kind`, its tool id and its settings block when it has them. */
export type AnnotationTag = string;

/** What a kind plugs into its placement mode (its tool id is its tag). */
export interface Placement {
  /** Fill the kind's settings with its creation defaults. */
  showDefaults(): void;
  hideSettings(): void;
  hasSelected(): boolean;
  /** A primary press on the overlay while the mode is on. */
  press(e: PointerEvent): void;
}

/** A kind's serialised form: a versioned record, checked against its schema before it is read. */
export interface KindSerial<T> {
  /** Raised whenever the record changes shape; a record of another version is refused. */
  version: number;
  /** What is wrong with a record read back, or null when it may be read. */
  check(data: unknown): string | null;
  write(obj: T): Record<string, unknown>;
  /** Builds the object from a checked record: on the overlay, in the kind's list, not an undo step. */
  read(data: Record<string, unknown>): T;
}

/** What every kind offers the registry; T is the kind's own object record. */
export interface AnnotationKind<T = unknown> {
  tag: AnnotationTag;
  /** The kind's object list, in creation order (annoArray); a redo appends to it again. */
  objects(): T[];
  selected(): T | null;
  /** Every overlay element of the object, its object layer first (annoEls). */
  elements(obj: T): Element[];
  /** Takes the object off the overlay and out of its list (annoRemove). */
  remove(obj: T): void;
  select(obj: T): void;
  deselect(): void;
  /** Restyle every object of the kind from image space at the current screen scale. */
  layout(): void;
  /** True when the object would be drawn into the output. */
  hasOutput(obj: T): boolean;
  /** Draws the object into the flattening canvas at export scale d. */
  flatten(ctx: CanvasRenderingContext2D, obj: T, d: number): void;
  /** Whether the drawing depends on the picture under the object (a mosaic), so it cannot be drawn once for many frames. */
  readsPicture?: boolean;
  /** Whether ▲ ▼ may move the selected object. */
  reorderable: boolean;
  /** Wires the kind's settings and gestures once, when the editor starts. */
  start(): void;
  /** The kind's placement mode, switched by its tool button; none for a kind without a tool. */
  placement?: Placement;
  /** The controls of the kind's settings block, when it has one. */
  settings?: readonly Control[];
  /** Where a press in pen mode looks for an object, lowest first; unset, never picked there. */
  pick?: number;
  /** Moves the object by (dx, dy) image points: a crop keeps it on the same place of the picture. */
  shift(obj: T, dx: number, dy: number): void;
  /** How an object is written to JSON and built again from it. */
  serial: KindSerial<T>;
  /** Applies a change of the shared style to the creation defaults or to the selected object. */
  applyStyle?(change: StyleChange, to: 'defaults' | 'selected'): void;
  /** The quick row's values taken from the selected object. */
  quickOf?(obj: T): Partial<QuickState>;
  /** The selected object's fill opacity (0–1) when the kind has one. */
  fillOpacityOf?(obj: T): number;
  /** Takes the kind's own part of the stored style (the shape's switches and next type). */
  loadStored?(stored: Record<string, unknown>): void;
  /** The kind's own part of the style record that is stored. */
  storedPart?(): Record<string, unknown>;
}

/** What the edit panel mirrors and is told of: the selection cleared, the layer order changed. */
export type RegistryEvent = 'deselected' | 'reordered';
const listeners: Record<RegistryEvent, (() => void)[]> = { deselected: [], reordered: [] };

export function onRegistry(event: RegistryEvent, listener: () => void): void {
  listeners[event].push(listener);
}

const tell = (event: RegistryEvent) => {
  for (const listener of listeners[event]) listener();
};

/** The page's table of kinds, in re-layout order. */
export const ANNOTATION_KINDS: AnnotationKind[] = [];

/** Takes the page's table of kinds; each one's start runs once the whole table is known. */
export function useKinds(kinds: readonly AnnotationKind[]): void {
  ANNOTATION_KINDS.splice(0, ANNOTATION_KINDS.length, ...kinds);
}

/** A kind's record typed as the table holds it (its own methods take its own records). */
export const defineKind = <T>(kind: AnnotationKind<T>) => kind as unknown as AnnotationKind;

export const kindOf = (tag: AnnotationTag) => ANNOTATION_KINDS.find((k) => k.tag === tag);

export function layoutAnnotations(): void {
  for (const kind of ANNOTATION_KINDS) kind.layout();
}

export function annotationsHaveOutput(): boolean {
  return ANNOTATION_KINDS.some((kind) => kind.objects().some((o) => kind.hasOutput(o)));
}

/** The overlay's object layers, bottom first: the stacking order on screen and in the output. */
export function objectLayers(overlay: Element): Element[] {
  return [...overlay.children].filter((el) => el.classList.contains('obj-layer'));
}

export const rootOf = (kind: AnnotationKind, obj: unknown) => kind.elements(obj)[0];

/** Marks a kind's object layer with the kind's name, which is how the layer finds its owner. */
export function markLayer(tag: AnnotationTag, layer: Element): void {
  layer.setAttribute('data-kind', tag);
}

/** The object a layer belongs to, found through the layer's `data-kind`. */
export function ownerOf(layer: Element): { kind: AnnotationKind; obj: unknown } | null {
  const kind = kindOf(layer.getAttribute('data-kind') ?? '');
  const obj = kind?.objects().find((o) => rootOf(kind, o) === layer);
  return kind && obj !== undefined ? { kind, obj } : null;
}

/** Whether a layer's drawing depends on the picture under it. */
export const layerReadsPicture = (layer: Element): boolean => ownerOf(layer)?.kind.readsPicture === true;

export function flattenLayer(ctx: CanvasRenderingContext2D, layer: Element, d: number): boolean {
  const owner = ownerOf(layer);
  if (!owner || !owner.kind.hasOutput(owner.obj)) return false;
  owner.kind.flatten(ctx, owner.obj, d);
  return true;
}

// ---- selection ----

export function selection(): { kind: AnnotationKind; obj: unknown } | null {
  for (const kind of ANNOTATION_KINDS) {
    const obj = kind.selected();
    if (obj !== null) return { kind, obj };
  }
  return null;
}

export const hasSelection = () => selection() !== null;

export function selectedRootEl(): Element | null {
  const sel = selection();
  return sel ? rootOf(sel.kind, sel.obj) : null;
}

/** A kind's select operation calls this first: at most one object is selected in the viewer. */
export function deselectOthers(tag: AnnotationTag): void {
  for (const kind of ANNOTATION_KINDS) if (kind.tag !== tag && kind.selected() !== null) kind.deselect();
}

export function deselectAll(): void {
  for (const kind of ANNOTATION_KINDS) if (kind.selected() !== null) kind.deselect();
  tell('deselected');
}

// ---- layer order ----

function reorderableLayer(overlay: Element): { layers: Element[]; index: number } | null {
  const sel = selection();
  if (!sel || !sel.kind.reorderable) return null;
  const layers = objectLayers(overlay);
  const index = layers.indexOf(rootOf(sel.kind, sel.obj));
  return index < 0 ? null : { layers, index };
}

export function layerOrderState(overlay: Element): { canUp: boolean; canDown: boolean } | null {
  const found = reorderableLayer(overlay);
  return found && { canUp: found.index < found.layers.length - 1, canDown: found.index > 0 };
}

/** Each element takes the other's place, whatever stands between them. */
export function swapDom(a: Element, b: Element): void {
  const parent = a.parentNode;
  if (!parent || parent !== b.parentNode || a === b) return;
  const marker = document.createComment('');
  parent.replaceChild(marker, a);
  parent.replaceChild(a, b);
  parent.replaceChild(b, marker);
}

export function reorderSelected(overlay: Element, direction: unknown): void {
  if (direction !== 'up' && direction !== 'down') return;
  const found = reorderableLayer(overlay);
  if (!found) return;
  const j = found.index + (direction === 'up' ? 1 : -1);
  if (j < 0 || j >= found.layers.length) return;
  swapDom(found.layers[found.index]!, found.layers[j]!);
  tell('reordered');
}
