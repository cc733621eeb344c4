// Every kind's settings block as data, with the value lists its controls offer: the viewer builds
// its hidden mirror of the block from it and the edit panel its settings row, so a control, its
// list and its label are declared once. Plain data without a page, so any page may import it.

/** A list entry: its value, and either a dictionary key or a fixed label. */
export interface Choice {
  readonly value: string;
  readonly key?: string;
  readonly label?: string;
}

/** How the edit panel shows a control: under its label, as a plain field, a swatch or an align button. */
export interface Shown {
  readonly label: string;
  readonly look?: 'swatch' | 'align';
}

/** One control of a settings block; the edit panel mirrors it by id, and shows those with `panel`. */
export type Control = { readonly id: string; readonly panel?: Shown } & (
  | { readonly type: 'checkbox' }
  | {
      readonly type: 'text' | 'number' | 'range';
      readonly value: string;
      readonly min?: number;
      readonly max?: number;
      /** The panel reads a range's value out after it (`<id>-val`), with this unit. */
      readonly unit?: string;
    }
  | { readonly type: 'select'; readonly choices: readonly Choice[]; readonly value: string }
  | { readonly type: 'button' }
  | { readonly type: 'field'; readonly holds: readonly Control[] }
);

/** The quick controls of the panel (fill, line and edge colour). */
export type QuickTarget = 'fill' | 'line' | 'edge';

/** A kind's settings block: its controls, and the quick controls that apply (all, when unsaid). */
export interface Block {
  readonly controls: readonly Control[];
  readonly quick?: readonly QuickTarget[];
}

/** Font families offered by the text and callout settings, the system font first. */
const FONTS: readonly Choice[] = [
  { value: '-apple-system, "Helvetica Neue", sans-serif', key: 'editor.font.system' },
  { value: '"Hiragino Sans", "Hiragino Kaku Gothic ProN", sans-serif', key: 'editor.font.hiraginoSans' },
  { value: '"Hiragino Mincho ProN", serif', key: 'editor.font.hiraginoMincho' },
  { value: '"YuGothic", "Yu Gothic", sans-serif', key: 'editor.font.yuGothic' },
  { value: '"YuMincho", "Yu Mincho", serif', key: 'editor.font.yuMincho' },
  { value: '"Helvetica Neue", Helvetica, sans-serif', label: 'Helvetica' },
  { value: 'Arial, sans-serif', label: 'Arial' },
  { value: 'Georgia, serif', label: 'Georgia' },
  { value: '"Courier New", monospace', label: 'Courier' },
  { value: 'Menlo, monospace', label: 'Menlo' },
];
export const FONT_CHOICES: readonly string[] = FONTS.map((c) => c.value);
/** Font weights offered by the text and callout settings. */
const WEIGHTS: readonly Choice[] = (
  [
    ['300', 'thin'],
    ['400', 'regular'],
    ['500', 'medium'],
    ['700', 'bold'],
    ['900', 'black'],
  ] as const
).map(([value, name]) => ({ value, key: `editor.weight.${name}` }));
export const WEIGHT_CHOICES: readonly string[] = WEIGHTS.map((c) => c.value);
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
/** A new step badge's diameter in image points, and the range its setting offers. */
export const STEP_SIZE = 28;
export const STEP_SIZE_RANGE = [12, 200] as const;

/** Values labelled by the dictionary keys `<prefix>.<value>`. */
const keyed = (values: readonly string[], prefix: string): Choice[] =>
  values.map((value) => ({ value, key: `${prefix}.${value}` }));

const color = (id: string, value = '#FF3B30', panel?: Shown): Control => ({ id, type: 'text', value, panel });
const check = (id: string): Control => ({ id, type: 'checkbox' });
const range = (
  id: string,
  [min, max]: readonly [number, number],
  value: number,
  more: { unit?: string; panel?: Shown } = {},
): Control => ({
  id,
  type: 'range',
  min,
  max,
  value: String(value),
  ...more,
});
const select = (id: string, choices: readonly Choice[], value: string, label: string): Control => ({
  id,
  type: 'select',
  choices,
  value,
  panel: { label },
});
const align = (id: string, value: string): Control => ({
  id,
  type: 'text',
  value,
  panel: { label: 'editor.field.align', look: 'align' },
});

/** Each kind's block by the kind's tag, in the order the panel's row lists the blocks. */
export const BLOCKS = {
  text: {
    controls: [
      select('tp-font', FONTS, FONTS[0]!.value, 'editor.field.font'),
      { id: 'tp-size', type: 'number', value: '32', min: 8, max: 200, panel: { label: 'editor.field.size' } },
      select('tp-weight', WEIGHTS, '400', 'editor.field.weight'),
      check('tp-shadow'),
      align('tp-align', 'left'),
    ],
    quick: ['line', 'edge'],
  },
  arrow: {
    controls: [
      check('ap-fill-on'),
      color('ap-color'),
      check('ap-outline-on'),
      color('ap-outline-color'),
      range('ap-outline-w', [1, 20], 3),
      check('ap-shadow'),
      range('ap-thickness', [2, 40], 12, { panel: { label: 'editor.field.thickness' } }),
      range('ap-angle', [30, 90], 60, { unit: '°', panel: { label: 'editor.field.angle' } }),
    ],
    quick: ['fill', 'line'],
  },
  shape: {
    controls: [
      select('sp-type', keyed(SHAPE_TYPES, 'editor.shape'), 'roundrect', 'editor.field.type'),
      check('sp-fill-on'),
      color('sp-fill-color'),
      check('sp-stroke-on'),
      color('sp-stroke-color'),
      range('sp-stroke-w', [1, 20], 3),
      {
        id: 'sp-radius-field',
        type: 'field',
        holds: [range('sp-radius', [0, 80], 16)],
        panel: { label: 'editor.field.radius' },
      },
      check('sp-shadow'),
    ],
    quick: ['fill', 'line'],
  },
  mosaic: {
    controls: [
      range('mp-block', [4, 60], 10, { unit: 'px', panel: { label: 'editor.field.block' } }),
      select('mosaic-style', keyed(MOSAIC_STYLES, 'editor.mosaicStyle'), 'pixelate', 'editor.field.type'),
      { id: 'mosaic-redact', type: 'button', panel: { label: 'editor.redact' } },
    ],
  },
  step: {
    controls: [
      range('st-size', STEP_SIZE_RANGE, STEP_SIZE, { unit: 'px', panel: { label: 'editor.field.size' } }),
    ],
    quick: ['line', 'edge'],
  },
  pen: {
    controls: [
      select('pen-type', keyed(PEN_TYPES, 'editor.penType'), 'solid', 'editor.field.lineType'),
      check('pen-shadow'),
    ],
    quick: ['line', 'edge'],
  },
  callout: {
    controls: [
      select('co-shape', keyed(CALLOUT_SHAPES, 'editor.calloutShape'), 'rect', 'editor.field.calloutShape'),
      select('co-font', FONTS, FONTS[0]!.value, 'editor.field.font'),
      select('co-weight', WEIGHTS, '400', 'editor.field.charWeight'),
      color('co-fill'),
      color('co-line'),
      color('co-text', '#FFFFFF', { label: 'editor.field.textColor', look: 'swatch' }),
      range('co-width', [1, 20], 3),
      check('co-shadow'),
      align('co-align', 'center'),
    ],
    quick: ['fill', 'line'],
  },
} as const satisfies Readonly<Record<string, Block>>;

/** Whether a quick control applies while `block` shows; with no block shown, all apply. */
export function quickApplies(block: Block | undefined, target: QuickTarget): boolean {
  return !block?.quick || block.quick.includes(target);
}
