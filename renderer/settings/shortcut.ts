// The shortcut rows: the readable form of an accelerator, the recorder that turns the next key
// press into one, and the reset to the default.
import { api, type SettingsRecord, type ShortcutRow } from './api.ts';
import { send } from './state.ts';

const READABLE: Readonly<Record<string, string>> = {
  Control: 'Ctrl',
  CommandOrControl: 'Ctrl',
  Command: '⌘',
  Alt: 'Option',
  Shift: 'Shift',
};

/** "Control+Shift+S" reads "Ctrl + Shift + S". */
export function readableAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => READABLE[part] ?? part)
    .join(' + ');
}

const MODIFIERS: readonly [keyof KeyboardEvent & string, string][] = [
  ['metaKey', 'Command'],
  ['ctrlKey', 'Control'],
  ['altKey', 'Alt'],
  ['shiftKey', 'Shift'],
];

/** The key from its physical code: a capital letter, a digit or F1 … F99; other keys give nothing. */
function keyOf(code: string): string | null {
  const m = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code) ?? /^(F[1-9][0-9]?)$/.exec(code);
  return m ? m[1]! : null;
}

/** The accelerator of a key press, or null without a usable key or without a modifier. */
export function eventToAccelerator(e: KeyboardEvent): string | null {
  const modifiers = MODIFIERS.filter(([flag]) => e[flag] === true).map(([, name]) => name);
  const key = keyOf(e.code);
  if (!key || modifiers.length === 0) return null;
  return [...modifiers, key].join('+');
}

interface Row {
  key: string;
  change: HTMLButtonElement;
  keys: HTMLElement;
  problem: HTMLElement;
}

const rows = new Map<string, Row>();
let recording: Row | null = null;
let rerender: (settings: SettingsRecord) => void = () => {};

function say(row: Row, text: string | null): void {
  row.problem.textContent = text ?? '';
  row.problem.hidden = text === null;
}

function stopRecording(): void {
  const row = recording;
  recording = null;
  if (!row) return;
  api.recordingShortcut(false);
  row.change.classList.remove('recording');
  row.change.textContent = api.t('basic.shortcut.change');
}

/** Stores an accelerator for the row; a reply without it means the system would not take it. */
async function store(row: Row, accelerator: string): Promise<void> {
  const reply = await send({ [row.key]: accelerator });
  if (!reply) return;
  rerender(reply);
  say(row, reply[row.key] === accelerator ? null : `${api.t('basic.shortcut.taken')} ${accelerator}`);
}

function onKey(e: KeyboardEvent): void {
  const row = recording;
  if (!row) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.key === 'Escape') return stopRecording();
  const accelerator = eventToAccelerator(e);
  if (!accelerator) return;
  if (!api.isShortcut(accelerator)) return say(row, `${api.t('basic.shortcut.malformed')} ${accelerator}`);
  stopRecording();
  void store(row, accelerator);
}

/** The key listener and the re-render that replies go through; once per page. */
export function startShortcuts(render: (settings: SettingsRecord) => void): void {
  rerender = render;
  window.addEventListener('keydown', onKey, { capture: true });
}

/** Wires the page's row of one shortcut the core offers; a row the page lacks is left out. */
export function setupShortcut({ setting: key, fallback }: ShortcutRow): void {
  const el = document.querySelector<HTMLElement>(`[data-shortcut-row="${key}"]`);
  if (!el) return;
  const change = el.querySelector<HTMLButtonElement>('[data-shortcut-change]')!;
  const reset = el.querySelector<HTMLButtonElement>('[data-shortcut-reset]')!;
  const row: Row = {
    key,
    change,
    keys: el.querySelector('[data-shortcut-keys]')!,
    problem: el.querySelector('[data-shortcut-problem]')!,
  };
  rows.set(key, row);
  change.addEventListener('click', () => {
    stopRecording();
    say(row, null);
    recording = row;
    api.recordingShortcut(true);
    change.classList.add('recording');
    change.textContent = api.t('basic.shortcut.capturing');
  });
  reset.addEventListener('click', () => {
    stopRecording();
    say(row, null);
    void store(row, fallback);
  });
}

/** Every row from a record; a row being recorded keeps its prompt; a shortcut left unset says so. */
export function renderShortcuts(settings: SettingsRecord): void {
  for (const row of rows.values()) {
    const accelerator = String(settings[row.key] ?? '');
    row.keys.textContent = accelerator ? readableAccelerator(accelerator) : api.t('basic.shortcut.none');
    row.keys.classList.toggle('unset', !accelerator);
  }
}

/** The change buttons' texts (and the unset shortcuts' word) in the active language. */
export function relabelShortcuts(): void {
  for (const row of rows.values()) {
    if (row.keys.classList.contains('unset')) row.keys.textContent = api.t('basic.shortcut.none');
    row.change.textContent = api.t(row === recording ? 'basic.shortcut.capturing' : 'basic.shortcut.change');
  }
}
