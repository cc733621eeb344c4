// The lists and readouts of the settings row, as data: each drop-down list is filled from here,
// with the values the viewer's kinds declare.
import {
  CALLOUT_SHAPES,
  FONT_CHOICES,
  MOSAIC_STYLES,
  PEN_TYPES,
  SHAPE_TYPES,
  WEIGHT_CHOICES,
} from '../viewer/editor/controls.ts';

/** A list entry: its value, and either a dictionary key or a fixed label. */
export interface Choice {
  value: string;
  key?: string;
  label?: string;
}

/** The font lists' labels, by the viewer's font values. */
const FONT_LABELS: readonly Omit<Choice, 'value'>[] = [
  { key: 'editor.font.system' },
  { key: 'editor.font.hiraginoSans' },
  { key: 'editor.font.hiraginoMincho' },
  { key: 'editor.font.yuGothic' },
  { key: 'editor.font.yuMincho' },
  { label: 'Helvetica' },
  { label: 'Arial' },
  { label: 'Georgia' },
  { label: 'Courier' },
  { label: 'Menlo' },
];

const WEIGHT_KEYS: Readonly<Record<string, string>> = {
  '300': 'editor.weight.thin',
  '400': 'editor.weight.regular',
  '500': 'editor.weight.medium',
  '700': 'editor.weight.bold',
  '900': 'editor.weight.black',
};

/** Which list each `data-choices` name fills. */
export const CHOICES: Readonly<Record<string, readonly Choice[]>> = {
  fonts: FONT_CHOICES.map((value, i) => ({ value, ...FONT_LABELS[i] })),
  weights: WEIGHT_CHOICES.map((value) => ({ value, key: WEIGHT_KEYS[value] })),
  shapes: SHAPE_TYPES.map((value) => ({ value, key: `editor.shape.${value}` })),
  penTypes: PEN_TYPES.map((value) => ({ value, key: `editor.penType.${value}` })),
  calloutShapes: CALLOUT_SHAPES.map((value) => ({ value, key: `editor.calloutShape.${value}` })),
  mosaicStyles: MOSAIC_STYLES.map((value) => ({ value, key: `editor.mosaicStyle.${value}` })),
};

/** The block of this page that mirrors a settings kind's block. */
export const panelIdOf = (kind: string) => `${kind}-panel`;

/** Text after a range control's value in its readout (`<id>-val`). */
export const VAL_SUFFIX: Readonly<Record<string, string>> = {
  'ap-angle': '°',
  'mp-block': 'px',
  'st-size': 'px',
};

/** Writes a range control's readout, when it has one. */
export function updateReadout(input: HTMLInputElement): void {
  if (input.type !== 'range') return;
  const out = document.getElementById(`${input.id}-val`);
  if (out) out.textContent = `${input.value}${VAL_SUFFIX[input.id] ?? ''}`;
}
