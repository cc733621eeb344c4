// The settings row's blocks, built from the kinds' declarations: each control a kind shows in the
// panel gets its label (or its swatch, align button or action button), a range its readout.
import type { Block, Choice, Control } from '../edit-blocks.ts';

/** The block of this page that mirrors a settings kind's block. */
export const panelIdOf = (kind: string) => `${kind}-panel`;

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  data: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const el = Object.assign(document.createElement(tag), props);
  Object.assign(el.dataset, data);
  return el;
}

function option({ value, key, label }: Choice): HTMLOptionElement {
  return make('option', { value, textContent: label ?? '' }, key ? { i18n: key } : {});
}

/** The control itself, as the panel's copy of it. */
function field(control: Control): HTMLElement[] {
  switch (control.type) {
    case 'select': {
      const select = make('select', { id: control.id });
      select.append(...control.choices.map(option));
      return [select];
    }
    case 'field':
      return control.holds.flatMap(field);
    case 'checkbox':
      return [make('input', { id: control.id, type: 'checkbox' })];
    case 'button':
      return [];
    default: {
      const input = make('input', { id: control.id, type: control.type });
      if (control.min !== undefined) input.min = String(control.min);
      if (control.max !== undefined) input.max = String(control.max);
      input.step = '1';
      if (control.unit === undefined) return [input];
      return [
        input,
        make('output', { id: `${control.id}-val`, className: 'readout' }, { unit: control.unit }),
      ];
    }
  }
}

/** A control the panel shows: a labelled field, a colour swatch, an align button or an action button. */
function shown(control: Control): HTMLElement | null {
  const panel = control.panel;
  if (!panel) return null;
  const caption = () => make('span', {}, { i18n: panel.label });
  if (control.type === 'button') {
    return make('button', { type: 'button', id: control.id }, { control: '', i18n: panel.label });
  }
  if (panel.look === 'swatch') {
    const swatch = make('button', { type: 'button', className: 'swatch' });
    Object.assign(swatch.dataset, { detailColor: control.id, i18nLabel: panel.label });
    const span = make('span', { className: 'detail-color' });
    span.append(caption(), make('input', { id: control.id, type: 'hidden' }), swatch);
    return span;
  }
  if (panel.look === 'align') {
    const value = 'value' in control ? control.value : 'left';
    return make(
      'button',
      { type: 'button', className: 'align-field' },
      { alignFor: control.id, value, i18nLabel: panel.label },
    );
  }
  const label = make('label', control.type === 'field' ? { id: control.id } : {});
  label.append(caption(), ...field(control));
  return label;
}

let table: Readonly<Record<string, Block>> = {};

/** The block of a kind's tag, when the page was given one. */
export const blockOf = (kind: string): Block | undefined =>
  Object.hasOwn(table, kind) ? table[kind] : undefined;

/** Each kind's block, hidden, before the layer buttons; the texts come with the page's translation. */
export function buildBlocks(blocks: Readonly<Record<string, Block>>): void {
  table = blocks;
  const layers = document.querySelector('#settings-row .layer-buttons')!;
  for (const [kind, block] of Object.entries(blocks)) {
    const div = make('div', { id: panelIdOf(kind), className: 'block', hidden: true });
    div.append(...block.controls.map(shown).filter((el) => el !== null));
    layers.before(div);
  }
}

/** Writes a range control's readout, when it has one. */
export function updateReadout(input: HTMLInputElement): void {
  if (input.type !== 'range') return;
  const out = document.getElementById(`${input.id}-val`);
  if (out) out.textContent = `${input.value}${out.dataset.unit ?? ''}`;
}
