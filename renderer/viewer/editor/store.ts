// The life of a kind's objects, the same for every kind: its list, the one selected object,
// ids, select and let go, removal, and its placement mode. A kind gives how its objects look and
// what its settings show; the store keeps the rest.
import { dropCreateUndo, registerObject } from './history.ts';
import { isModeOn } from './mode.ts';
import { hideSettingsBlock, syncEditPanelState } from './panel.ts';
import { recordProblem, type Field } from './fields.ts';
import {
  deselectOthers,
  markLayer,
  type AnnotationKind,
  type AnnotationTag,
  type KindSerial,
  type Placement,
} from './registry.ts';
import { unregisterTiming } from './timing.ts';

export interface StoreOptions<T> {
  tag: AnnotationTag;
  /** Every overlay element of the object, its object layer first. */
  elements(obj: T): Element[];
  /** Draws the object from image space at the current screen scale. */
  style(obj: T): void;
  /** Redraws what follows the selection (handles, outline); the whole object when unset. */
  styleChrome?(obj: T): void;
  /** Fills the kind's settings from the object, or from its creation defaults, and shows them. */
  showSettings?(obj?: T): void;
  /** Let go in this state, the object is not kept (a click that drew nothing). */
  discard?(obj: T): boolean;
  /** Ends a typing session in the object, before it is let go or taken away. */
  endEdit?(obj: T): void;
}

export interface KindStore<T> {
  /** In creation order; a redo appends to it again. */
  readonly objects: T[];
  selected(): T | null;
  nextId(): number;
  /** A new object, already on the overlay, joins the list and the history. */
  add(obj: T): void;
  select(obj: T): void;
  deselect(): void;
  remove(obj: T): void;
  layout(): void;
  /** The kind's placement mode, pressing with `press`. */
  placement(press: (e: PointerEvent) => void): Placement;
  /**
   * The kind's serialised form: the named fields of the object, checked by their schemas; `make`
   * builds a fresh object from a checked record, the record's fields are then laid onto it, and
   * `settle` works out what follows from them (a callout's fitted text) before it is drawn.
   */
  serial(
    version: number,
    fields: Record<string, Field>,
    make: (data: Record<string, unknown>) => T,
    settle?: (obj: T) => void,
  ): KindSerial<T>;
  /** The store's share of the kind's record. */
  readonly record: Pick<
    AnnotationKind<T>,
    'tag' | 'objects' | 'selected' | 'elements' | 'remove' | 'select' | 'deselect' | 'layout'
  >;
}

export function kindStore<T>(options: StoreOptions<T>): KindStore<T> {
  const { tag, elements, style, showSettings, discard, endEdit } = options;
  const styleChrome = options.styleChrome ?? style;
  const objects: T[] = [];
  let selected: T | null = null;
  let lastId = 0;

  /** With its mode on the kind's settings show the defaults again; otherwise they go. */
  const settingsAfterLetGo = () => {
    if (!showSettings) return;
    if (isModeOn(tag)) showSettings();
    else hideSettingsBlock(tag);
  };

  const layout = () => {
    for (const obj of objects) style(obj);
  };

  function select(obj: T): void {
    deselectOthers(tag);
    if (selected !== null && selected !== obj) deselect();
    selected = obj;
    styleChrome(obj);
    showSettings?.(obj);
    syncEditPanelState();
  }

  function deselect(): void {
    const obj = selected;
    if (obj === null) return;
    endEdit?.(obj);
    selected = null;
    if (discard?.(obj)) remove(obj);
    else styleChrome(obj);
    settingsAfterLetGo();
  }

  function remove(obj: T): void {
    const all = elements(obj);
    if (all[0]) unregisterTiming(all[0]);
    dropCreateUndo(obj);
    endEdit?.(obj);
    for (const el of all) el.remove();
    const i = objects.indexOf(obj);
    if (i >= 0) objects.splice(i, 1);
    if (selected === obj) {
      selected = null;
      settingsAfterLetGo();
    }
  }

  return {
    objects,
    selected: () => selected,
    nextId: () => ++lastId,
    add(obj) {
      objects.push(obj);
      registerObject(tag, obj);
    },
    select,
    deselect,
    remove,
    layout,
    serial: (version, fields, make, settle) => ({
      version,
      check: (data) => recordProblem(fields, data),
      // A deep copy: the record shares no arrays with the live object.
      write: (obj) =>
        structuredClone(
          Object.fromEntries(Object.keys(fields).map((k) => [k, (obj as Record<string, unknown>)[k]])),
        ),
      read(data) {
        const obj = make(data);
        Object.assign(obj as object, structuredClone(data));
        settle?.(obj);
        objects.push(obj);
        const root = elements(obj)[0];
        if (root) markLayer(tag, root);
        style(obj);
        return obj;
      },
    }),
    placement: (press) => ({
      showDefaults: () => showSettings?.(),
      hideSettings: () => hideSettingsBlock(tag),
      hasSelected: () => selected !== null,
      press,
    }),
    record: {
      tag,
      objects: () => objects,
      selected: () => selected,
      elements,
      remove,
      select,
      deselect,
      layout,
    },
  };
}
