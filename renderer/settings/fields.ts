// The controls that edit one field each, as one table: how each shows its value, how a change is
// read back, and what the page updates before sending it.
import type { SettingsPatch, SettingsRecord } from './api.ts';
import { setupSegmented } from './controls.ts';
import { send } from './state.ts';

type FieldKey = keyof SettingsRecord & string;

interface FieldControl {
  field: FieldKey;
  kind: 'segmented' | 'switch' | 'select';
  id: string;
  /** The stored value from the control's text (segmented and select controls carry text). */
  read?: (text: string) => unknown;
  /** What the page itself updates first (the preview, a description, the greyed list). */
  before?: () => void;
  /** What follows the core's reply (the language). */
  after?: (reply: SettingsRecord) => void;
}

const highlights = new Map<string, (value: string) => void>();

export function wireFields(controls: readonly FieldControl[]): void {
  for (const c of controls) {
    const commit = (value: unknown) => {
      c.before?.();
      const reply = send({ [c.field]: value } as SettingsPatch);
      if (c.after) void reply.then((r) => r && c.after!(r));
    };
    const read = c.read ?? ((text: string) => text);
    if (c.kind === 'segmented') {
      highlights.set(
        c.id,
        setupSegmented(c.id, (text) => commit(read(text))),
      );
    } else {
      const el = document.getElementById(c.id) as HTMLInputElement | HTMLSelectElement;
      el.addEventListener('change', () =>
        commit(el instanceof HTMLInputElement ? el.checked : read(el.value)),
      );
    }
  }
}

/** Puts each field's stored value into its control, without running any change action. */
export function renderFields(controls: readonly FieldControl[], settings: SettingsRecord): void {
  for (const c of controls) {
    const value = settings[c.field];
    if (c.kind === 'segmented') highlights.get(c.id)?.(String(value));
    else if (c.kind === 'switch')
      (document.getElementById(c.id) as HTMLInputElement).checked = value === true;
    else (document.getElementById(c.id) as HTMLSelectElement).value = String(value);
  }
}

export type { FieldControl };
