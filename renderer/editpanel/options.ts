// The lists and readouts of the settings row, as data: each drop-down list is filled from here.

/** A list entry: its value, and either a dictionary key or a fixed label. */
export interface Choice {
  value: string;
  key?: string;
  label?: string;
}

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

const WEIGHTS: readonly Choice[] = [
  { value: '300', key: 'editor.weight.thin' },
  { value: '400', key: 'editor.weight.regular' },
  { value: '500', key: 'editor.weight.medium' },
  { value: '700', key: 'editor.weight.bold' },
  { value: '900', key: 'editor.weight.black' },
];

const SHAPE_TYPES = [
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

const PEN_TYPES = ['solid', 'dashed', 'dotted', 'marker'] as const;

/** Which list each `data-choices` name fills. */
export const CHOICES: Readonly<Record<string, readonly Choice[]>> = {
  fonts: FONTS,
  weights: WEIGHTS,
  shapes: SHAPE_TYPES.map((value) => ({ value, key: `editor.shape.${value}` })),
  penTypes: PEN_TYPES.map((value) => ({ value, key: `editor.penType.${value}` })),
  calloutShapes: [
    { value: 'rect', key: 'editor.calloutShape.rect' },
    { value: 'circle', key: 'editor.calloutShape.circle' },
  ],
};

/** Settings kind → the block of this page that mirrors it. */
export const PANEL_OF: Readonly<Record<string, string>> = {
  trim: 'trim-panel',
  text: 'text-panel',
  arrow: 'arrow-panel',
  shape: 'shape-panel',
  mosaic: 'mosaic-panel',
  pen: 'pen-panel',
  callout: 'callout-panel',
};

/** Text after a range control's value in its readout (`<id>-val`). */
export const VAL_SUFFIX: Readonly<Record<string, string>> = { 'ap-angle': '°', 'mp-block': 'px' };

/** Writes a range control's readout, when it has one. */
export function updateReadout(input: HTMLInputElement): void {
  if (input.type !== 'range') return;
  const out = document.getElementById(`${input.id}-val`);
  if (out) out.textContent = `${input.value}${VAL_SUFFIX[input.id] ?? ''}`;
}
