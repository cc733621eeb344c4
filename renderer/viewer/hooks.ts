// Where the editor, text recognition, crop, note export and video mode plug into the frame.
// Each starts as "nothing to do"; the module that owns the behaviour provides it once, at start.

export interface ViewerHooks {
  /** The OCR button. */
  ocr(): void;
  /** The Pagora note button (shown only when offered). */
  pagora(): void;
  undo(): void;
  redo(): void;
  /** Delete or truncate the selected object. */
  deleteSelected(): void;
  /** Paste the clipboard image as an object. */
  paste(): void;
  applyCrop(): void;
  /** Video mode's save: export and save the kept range. */
  exportVideo(): Promise<void>;
  /** Video mode's snapshot: the current frame with its live annotations, or null. */
  currentFramePng(): Promise<Uint8Array | null>;
  ocrShown(): boolean;
  noteOpen(): boolean;
  cropping(): boolean;
  hasSelection(): boolean;
  /** The crop replaced the picture, so the file on disk no longer matches it. */
  baseImageEdited(): boolean;
}

const provided: ViewerHooks = {
  ocr() {},
  pagora() {},
  undo() {},
  redo() {},
  deleteSelected() {},
  paste() {},
  applyCrop() {},
  exportVideo: async () => {},
  currentFramePng: async () => null,
  ocrShown: () => false,
  noteOpen: () => false,
  cropping: () => false,
  hasSelection: () => false,
  baseImageEdited: () => false,
};

/** What the frame calls; read-only here, filled by `provide`. */
export const hooks: Readonly<ViewerHooks> = provided;
const taken = new Set<keyof ViewerHooks>();

/** A module registers the behaviour it owns; a second owner of the same entry is a wiring fault. */
export function provide(part: Partial<ViewerHooks>): void {
  for (const name of Object.keys(part) as (keyof ViewerHooks)[]) {
    if (taken.has(name)) throw new Error(`viewer hook "${name}" is provided twice`);
    taken.add(name);
  }
  Object.assign(provided, part);
}

/** What Escape cancels, first applicable wins; each step answers whether it applied. */
export const ESCAPE_STEPS = [
  'zoomMenu',
  'ocr',
  'crop',
  'note',
  /** Whichever kind's placement mode is on. */
  'placement',
  'deselect',
] as const;

export type EscapeStep = (typeof ESCAPE_STEPS)[number];

const escapeSteps: Partial<Record<EscapeStep, () => boolean>> = {};

export function onEscapeStep(step: EscapeStep, cancel: () => boolean): void {
  escapeSteps[step] = cancel;
}

/** Runs the first step that applies; false when none did. */
export function cancelFirst(): boolean {
  return ESCAPE_STEPS.some((step) => escapeSteps[step]?.() === true);
}
