// The controls of a kind's settings block as data, and the value lists they offer. Plain data
// without the page, so the edit panel fills its lists from the same values.

/** One control of a settings block; the edit panel mirrors it by id. */
export type Control =
  | { id: string; type: 'checkbox' }
  | { id: string; type: 'text' | 'number' | 'range'; value: string; min?: number; max?: number }
  | { id: string; type: 'select'; options: readonly string[]; value: string }
  | { id: string; type: 'readout' }
  | { id: string; type: 'button' }
  | { id: string; type: 'field'; holds: Control[] };

/** Font families offered by the text and callout settings, the system font first. */
export const FONT_CHOICES: readonly string[] = [
  '-apple-system, "Helvetica Neue", sans-serif',
  '"Hiragino Sans", "Hiragino Kaku Gothic ProN", sans-serif',
  '"Hiragino Mincho ProN", serif',
  '"YuGothic", "Yu Gothic", sans-serif',
  '"YuMincho", "Yu Mincho", serif',
  '"Helvetica Neue", Helvetica, sans-serif',
  'Arial, sans-serif',
  'Georgia, serif',
  '"Courier New", monospace',
  'Menlo, monospace',
];
/** Font weights offered by the text and callout settings. */
export const WEIGHT_CHOICES: readonly string[] = ['300', '400', '500', '700', '900'];
/** The shape types, in the order the type list shows them. */
export const SHAPE_TYPES = [
  'line',
  'circle',
  'ellipse',
  'square',
  'rect',
  'roundrect',
  'triangle',
  'pentagon',
  'star',
  'heart',
  'spade',
  'diamond',
  'clover',
  'doublearrow',
  'hand',
  'smiley',
] as const;
export type ShapeType = (typeof SHAPE_TYPES)[number];
export const PEN_TYPES = ['solid', 'dashed', 'dotted', 'marker'] as const;
export const CALLOUT_SHAPES = ['rect', 'circle'] as const;
/** How a mosaic hides what is under it: coarse blocks, or a blur. */
export const MOSAIC_STYLES = ['pixelate', 'blur'] as const;
export type MosaicStyle = (typeof MOSAIC_STYLES)[number];

export const color = (id: string, value = '#FF3B30'): Control => ({ id, type: 'text', value });
export const check = (id: string): Control => ({ id, type: 'checkbox' });
export const range = (id: string, min: number, max: number, value: number): Control => ({
  id,
  type: 'range',
  min,
  max,
  value: String(value),
});
