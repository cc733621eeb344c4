// The controls that edit one field each, found by their data-field attribute. The element says how
// the control shows and reads its value: a switch (checkbox), a select, a text field (committed on
// Enter or on leaving it) or a segmented row of buttons. A choice is stored as the record holds it.
import type { SettingsKey, SettingsPatch, SettingsRecord } from './api.ts';
import { setupSegmented } from './controls.ts';
import { send, state } from './state.ts';

/** What the page does around one field's change besides sending it. */
export interface FieldFollowUp {
  /** What the page itself updates first (the preview, a description, the greyed list); for a text
   * field, at each keystroke. */
  before?: () => void;
  /** What follows the core's reply (the language). */
  after?: (reply: SettingsRecord) => void;
}
export type FieldFollowUps = Partial<Record<SettingsKey, FieldFollowUp>>;

/** Puts a stored value into one bound control. */
type Show = (value: unknown) => void;
const shown: { field: SettingsKey; show: Show }[] = [];

/** A choice's text in the type of the field's stored value. */
const asStored = (field: SettingsKey, text: string): unknown =>
  typeof state.settings?.[field] === 'number' ? Number(text) : text;

/** A text field: every keystroke runs `typing`; Enter or leaving the field commits once. */
function wireText(
  el: HTMLInputElement,
  field: SettingsKey,
  typing: () => void,
  commit: (v: string) => void,
): Show {
  let sent: string | null = null;
  const done = () => {
    // Enter and the change that follows it are one commit.
    if (el.value === (sent ?? state.settings?.[field])) return;
    sent = el.value;
    commit(el.value);
  };
  el.addEventListener('focus', () => (sent = null));
  el.addEventListener('input', typing);
  el.addEventListener('change', done);
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') done();
  });
  return (value) => (el.value = String(value));
}

function wire(el: HTMLElement, field: SettingsKey, follow: FieldFollowUp): Show {
  const commit = (value: unknown) => {
    follow.before?.();
    const reply = send({ [field]: value } as SettingsPatch);
    if (follow.after) void reply.then((r) => r && follow.after!(r));
  };
  if (el instanceof HTMLInputElement && el.type === 'checkbox') {
    el.addEventListener('change', () => commit(el.checked));
    return (value) => (el.checked = value === true);
  }
  if (el instanceof HTMLInputElement) return wireText(el, field, () => follow.before?.(), commit);
  if (el instanceof HTMLSelectElement) {
    el.addEventListener('change', () => commit(asStored(field, el.value)));
    return (value) => (el.value = String(value));
  }
  const highlight = setupSegmented(el, (text) => commit(asStored(field, text)));
  return (value) => highlight(String(value));
}

/** Wires every [data-field] control of the page; once per page. */
export function wireFields(followUps: FieldFollowUps): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-field]')) {
    const field = el.dataset.field as SettingsKey;
    shown.push({ field, show: wire(el, field, followUps[field] ?? {}) });
  }
}

/** Puts each field's stored value into its control, without running any change action. */
export function renderFields(settings: SettingsRecord): void {
  for (const { field, show } of shown) show(settings[field]);
}
