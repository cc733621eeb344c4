// The hidden settings blocks: the model of each kind's settings, which the edit panel mirrors
// by control id. One table builds them; the kinds read and write their controls.

export const SETTINGS_PANELS = ['text', 'arrow', 'shape', 'mosaic', 'pen', 'callout'] as const;
export type SettingsBlock = (typeof SETTINGS_PANELS)[number];

type Control =
  | { id: string; type: 'checkbox' }
  | { id: string; type: 'text' | 'number' | 'range'; value: string; min?: number; max?: number }
  | { id: string; type: 'select'; options: readonly string[]; value: string }
  | { id: string; type: 'readout' }
  | { id: string; type: 'field'; holds: Control[] };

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
export const WEIGHT_CHOICES: readonly string[] = ['300', '400', '500', '700', '900'];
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

const color = (id: string, value = '#FF3B30'): Control => ({ id, type: 'text', value });
const check = (id: string): Control => ({ id, type: 'checkbox' });
const range = (id: string, min: number, max: number, value: number): Control => ({
  id,
  type: 'range',
  min,
  max,
  value: String(value),
});

const BLOCKS: Record<SettingsBlock, Control[]> = {
  text: [
    { id: 'tp-font', type: 'select', options: FONT_CHOICES, value: FONT_CHOICES[0]! },
    { id: 'tp-size', type: 'number', value: '32', min: 8, max: 200 },
    { id: 'tp-weight', type: 'select', options: WEIGHT_CHOICES, value: '400' },
    check('tp-shadow'),
    { id: 'tp-align', type: 'text', value: 'left' },
  ],
  arrow: [
    check('ap-fill-on'),
    color('ap-color'),
    check('ap-outline-on'),
    color('ap-outline-color'),
    range('ap-outline-w', 1, 20, 3),
    check('ap-shadow'),
    range('ap-thickness', 2, 40, 12),
    range('ap-angle', 30, 90, 60),
    { id: 'ap-angle-val', type: 'readout' },
  ],
  shape: [
    { id: 'sp-type', type: 'select', options: SHAPE_TYPES, value: 'roundrect' },
    check('sp-fill-on'),
    color('sp-fill-color'),
    check('sp-stroke-on'),
    color('sp-stroke-color'),
    range('sp-stroke-w', 1, 20, 3),
    { id: 'sp-radius-field', type: 'field', holds: [range('sp-radius', 0, 80, 16)] },
    check('sp-shadow'),
  ],
  mosaic: [range('mp-block', 4, 60, 10), { id: 'mp-block-val', type: 'readout' }],
  pen: [
    { id: 'pen-type', type: 'select', options: ['solid', 'dashed', 'dotted', 'marker'], value: 'solid' },
    check('pen-shadow'),
  ],
  callout: [
    { id: 'co-shape', type: 'select', options: ['rect', 'circle'], value: 'rect' },
    { id: 'co-font', type: 'select', options: FONT_CHOICES, value: FONT_CHOICES[0]! },
    { id: 'co-weight', type: 'select', options: WEIGHT_CHOICES, value: '400' },
    color('co-fill'),
    color('co-line'),
    color('co-text', '#FFFFFF'),
    range('co-width', 1, 20, 3),
    check('co-shadow'),
    { id: 'co-align', type: 'text', value: 'center' },
  ],
};

function build(control: Control): HTMLElement {
  switch (control.type) {
    case 'checkbox': {
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.id = control.id;
      return input;
    }
    case 'select': {
      const select = document.createElement('select');
      select.id = control.id;
      for (const value of control.options) select.add(new Option(value, value));
      select.value = control.value;
      return select;
    }
    case 'readout': {
      const span = document.createElement('span');
      span.id = control.id;
      return span;
    }
    case 'field': {
      const div = document.createElement('div');
      div.id = control.id;
      div.append(...control.holds.map(build));
      return div;
    }
    default: {
      const input = document.createElement('input');
      input.type = control.type;
      input.id = control.id;
      if (control.min !== undefined) input.min = String(control.min);
      if (control.max !== undefined) input.max = String(control.max);
      input.value = control.value;
      return input;
    }
  }
}

let root: HTMLElement | null = null;

/** Builds the blocks once, each hidden, inside one never-displayed container. */
export function buildSettingsBlocks(): HTMLElement {
  if (root) return root;
  root = document.createElement('div');
  root.id = 'edit-settings';
  root.dataset.editSettings = '';
  root.hidden = true;
  for (const name of SETTINGS_PANELS) {
    const block = document.createElement('div');
    block.dataset.block = name;
    block.hidden = true;
    block.append(...BLOCKS[name].map(build));
    root.append(block);
  }
  document.body.append(root);
  return root;
}

export function blockEl(name: SettingsBlock): HTMLElement {
  return buildSettingsBlocks().querySelector<HTMLElement>(`[data-block="${name}"]`)!;
}

/** A control of the blocks by id; nothing outside them can be reached this way. */
export function control<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  const el = buildSettingsBlocks().querySelector(`[id="${CSS.escape(id)}"]`);
  return el instanceof HTMLElement ? (el as T) : null;
}

export function setControl(id: string, value: string | boolean): void {
  const el = control<HTMLElement>(id);
  if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = Boolean(value);
  else if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.value = String(value);
}

export function controlValue(id: string): string {
  const el = control<HTMLElement>(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

export const controlChecked = (id: string) => control(id)?.checked === true;

/** Listens to a control of the blocks, as a direct edit or a relayed one would reach it. */
export function onControl(
  id: string,
  type: 'input' | 'change',
  listener: (el: HTMLInputElement) => void,
): void {
  const el = control(id);
  el?.addEventListener(type, () => listener(el));
}
