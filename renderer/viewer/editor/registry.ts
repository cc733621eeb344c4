// The table of annotation kinds. Each kind's module adds one record; the frame and the
// flattening walk this table and never name a kind themselves.

export type AnnotationTag = 'text' | 'arrow' | 'shape' | 'mosaic' | 'pen' | 'callout' | 'image';

export interface AnnotationKind {
  tag: AnnotationTag;
  /** Restyle every object of the kind from image space at the current screen scale. */
  layout(): void;
  /** True when the kind holds something that would be drawn into the output. */
  hasOutput(): boolean;
  /** Draws the object owning `layer` into the flattening canvas at scale d; false when not its layer. */
  flatten(ctx: CanvasRenderingContext2D, layer: Element, d: number): boolean;
}

/** In re-layout order: texts, arrows, shapes, mosaics, pens, callouts, pasted images. */
export const ANNOTATION_KINDS: AnnotationKind[] = [];

/** Which kind a layer is tried against first when flattening. */
export const FLATTEN_LOOKUP: readonly AnnotationTag[] = [
  'mosaic',
  'shape',
  'arrow',
  'pen',
  'callout',
  'image',
  'text',
];

export function layoutAnnotations(): void {
  for (const kind of ANNOTATION_KINDS) kind.layout();
}

export function annotationsHaveOutput(): boolean {
  return ANNOTATION_KINDS.some((kind) => kind.hasOutput());
}

/** The overlay's object layers, bottom first: the stacking order on screen and in the output. */
export function objectLayers(overlay: Element): Element[] {
  return [...overlay.children].filter((el) => el.classList.contains('obj-layer'));
}

export function flattenLayer(ctx: CanvasRenderingContext2D, layer: Element, d: number): boolean {
  for (const tag of FLATTEN_LOOKUP) {
    const kind = ANNOTATION_KINDS.find((k) => k.tag === tag);
    if (kind?.flatten(ctx, layer, d)) return true;
  }
  return false;
}
