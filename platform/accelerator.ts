// Electron's accelerator format, read the way macOS reads it: CommandOrControl is Command.
// Pure and DOM-free, so that the host, the desktop page and every page's preload share it.

export type Modifier = 'Control' | 'Alt' | 'Shift' | 'Command';

export interface Accelerator {
  /** In macOS menu order: Control, Alt (Option), Shift, Command. */
  modifiers: Modifier[];
  /** The key's canonical name: "S", "5", "F2", "Escape", "Up", "=", … */
  key: string;
}

const MODIFIER_ORDER: readonly Modifier[] = ['Control', 'Alt', 'Shift', 'Command'];

const MODIFIER_ALIASES: Readonly<Record<string, Modifier>> = {
  command: 'Command',
  cmd: 'Command',
  commandorcontrol: 'Command',
  cmdorctrl: 'Command',
  super: 'Command',
  meta: 'Command',
  control: 'Control',
  ctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'Alt',
  shift: 'Shift',
};

/** Named keys: accelerator name (lower case) → canonical name, and KeyboardEvent.code → canonical name. */
const NAMED_KEYS: readonly (readonly [names: string[], canonical: string, code: string])[] = [
  [['escape', 'esc'], 'Escape', 'Escape'],
  [['space'], 'Space', 'Space'],
  [['tab'], 'Tab', 'Tab'],
  [['enter', 'return'], 'Enter', 'Enter'],
  [['backspace'], 'Backspace', 'Backspace'],
  [['delete'], 'Delete', 'Delete'],
  [['insert'], 'Insert', 'Insert'],
  [['up'], 'Up', 'ArrowUp'],
  [['down'], 'Down', 'ArrowDown'],
  [['left'], 'Left', 'ArrowLeft'],
  [['right'], 'Right', 'ArrowRight'],
  [['home'], 'Home', 'Home'],
  [['end'], 'End', 'End'],
  [['pageup'], 'PageUp', 'PageUp'],
  [['pagedown'], 'PageDown', 'PageDown'],
  [['plus'], 'Plus', 'Equal'],
  [['-'], '-', 'Minus'],
  [['='], '=', 'Equal'],
  [['['], '[', 'BracketLeft'],
  [[']'], ']', 'BracketRight'],
  [['\\'], '\\', 'Backslash'],
  [[';'], ';', 'Semicolon'],
  [["'"], "'", 'Quote'],
  [[','], ',', 'Comma'],
  [['.'], '.', 'Period'],
  [['/'], '/', 'Slash'],
  [['`'], '`', 'Backquote'],
];

const BY_NAME = new Map(
  NAMED_KEYS.flatMap(([names, canonical]) => names.map((n) => [n, canonical] as const)),
);
const BY_CODE = new Map(
  NAMED_KEYS.filter(([, canonical]) => canonical !== 'Plus').map(([, canonical, code]) => [code, canonical]),
);
const CODE_OF = new Map(NAMED_KEYS.map(([, canonical, code]) => [canonical, code]));

function keyName(part: string): string | null {
  if (/^[a-z0-9]$/i.test(part)) return part.toUpperCase();
  const f = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(part);
  if (f) return `F${f[1]}`;
  return BY_NAME.get(part.toLowerCase()) ?? null;
}

/** Throws on anything Electron would refuse: no key, two keys, unknown or repeated parts. */
export function parseAccelerator(text: string): Accelerator {
  if (typeof text !== 'string' || text.trim() === '') throw new Error('malformed accelerator: empty');
  // "Control++" names the plus key the long way only; a trailing "+" alone is an empty part.
  const parts = text.split('+').map((p) => p.trim());
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const part of parts) {
    if (part === '') throw new Error(`malformed accelerator: ${text}`);
    const modifier = MODIFIER_ALIASES[part.toLowerCase()];
    if (modifier) {
      if (key !== null || modifiers.has(modifier)) throw new Error(`malformed accelerator: ${text}`);
      modifiers.add(modifier);
      continue;
    }
    const name = keyName(part);
    if (name === null || key !== null) throw new Error(`malformed accelerator: ${text}`);
    key = name;
  }
  if (key === null) throw new Error(`malformed accelerator: ${text}`);
  // On the keyboard the plus sign is Shift and the "=" key.
  if (key === 'Plus') {
    modifiers.add('Shift');
    key = '=';
  }
  return { modifiers: MODIFIER_ORDER.filter((m) => modifiers.has(m)), key };
}

export function formatAccelerator(a: Accelerator): string {
  return [...a.modifiers, a.key].join('+');
}

/** One spelling per key combination: "Cmd+shift+5" and "Shift+CommandOrControl+5" agree. */
export function canonicalAccelerator(text: string): string {
  return formatAccelerator(parseAccelerator(text));
}

const GLYPHS: Readonly<Record<Modifier, string>> = { Control: '⌃', Alt: '⌥', Shift: '⇧', Command: '⌘' };
const KEY_GLYPHS: Readonly<Record<string, string>> = {
  Escape: '⎋',
  Enter: '↩',
  Tab: '⇥',
  Backspace: '⌫',
  Delete: '⌦',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
  Space: 'Space',
  PageUp: '⇞',
  PageDown: '⇟',
  Home: '↖',
  End: '↘',
};

/** The text a macOS menu shows at an item's right edge: "⌃⇧S". Empty when unreadable. */
export function acceleratorLabel(text: string): string {
  try {
    const a = parseAccelerator(text);
    return a.modifiers.map((m) => GLYPHS[m]).join('') + (KEY_GLYPHS[a.key] ?? a.key);
  } catch {
    return '';
  }
}

export interface KeyLike {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** The canonical accelerator a key press makes, or null for a lone modifier or an unknown key. */
export function eventAccelerator(e: KeyLike): string | null {
  let key: string | null = null;
  const letter = /^Key([A-Z])$/.exec(e.code) ?? /^Digit([0-9])$/.exec(e.code);
  if (letter) key = letter[1]!;
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(e.code)) key = e.code;
  else key = BY_CODE.get(e.code) ?? null;
  if (key === null) return null;
  const on: Record<Modifier, boolean> = {
    Control: e.ctrlKey,
    Alt: e.altKey,
    Shift: e.shiftKey,
    Command: e.metaKey,
  };
  return formatAccelerator({ modifiers: MODIFIER_ORDER.filter((m) => on[m]), key });
}

/** The key chord for Playwright's keyboard.press, by physical key so Shift cannot change it. */
export function playwrightChord(text: string): string {
  const a = parseAccelerator(text);
  const mods = a.modifiers.map((m) => (m === 'Command' ? 'Meta' : m));
  let key: string;
  if (/^[A-Z]$/.test(a.key)) key = `Key${a.key}`;
  else if (/^[0-9]$/.test(a.key)) key = `Digit${a.key}`;
  else if (/^F\d+$/.test(a.key)) key = a.key;
  else key = CODE_OF.get(a.key) ?? a.key;
  return [...mods, key].join('+');
}
