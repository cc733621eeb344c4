// The hidden settings blocks: the model of each kind's settings, which the edit panel mirrors
// by control id. Each kind declares its controls; the kinds read and write them here.
import type { Control } from '../../edit-blocks.ts';
import { ANNOTATION_KINDS, kindOf } from './registry.ts';

/** A kind's settings block is named by the kind's tag. */
export type SettingsBlock = string;

/** The kinds that have a settings block, in the table's order. */
export const settingsPanels = (): SettingsBlock[] =>
  ANNOTATION_KINDS.filter((k) => k.settings).map((k) => k.tag);

/** A control's elements in the hidden block (a range's readout is the panel's own). */
function build(control: Control): HTMLElement[] {
  const el = (tag: string) => Object.assign(document.createElement(tag), { id: control.id });
  switch (control.type) {
    case 'checkbox':
      return [Object.assign(el('input'), { type: 'checkbox' })];
    case 'select': {
      const select = el('select') as HTMLSelectElement;
      for (const { value } of control.choices) select.add(new Option(value, value));
      select.value = control.value;
      return [select];
    }
    case 'button':
      return [Object.assign(el('button'), { type: 'button' })];
    case 'field': {
      const div = el('div');
      div.append(...control.holds.flatMap(build));
      return [div];
    }
    default: {
      const input = Object.assign(el('input'), { type: control.type }) as HTMLInputElement;
      if (control.min !== undefined) input.min = String(control.min);
      if (control.max !== undefined) input.max = String(control.max);
      input.value = control.value;
      return [input];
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
  for (const name of settingsPanels()) {
    const block = document.createElement('div');
    block.dataset.block = name;
    block.hidden = true;
    block.append(...(kindOf(name)?.settings ?? []).flatMap(build));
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
  type: 'input' | 'change' | 'click',
  listener: (el: HTMLInputElement) => void,
): void {
  const el = control(id);
  el?.addEventListener(type, () => listener(el));
}
