// Whether a text is a global shortcut the desktop shell can register: modifier names and one key
// joined by "+", each modifier at most once, all before the key, at least one modifier.
const MODIFIERS: ReadonlyMap<string, string> = new Map([
  ['command', 'Command'],
  ['cmd', 'Command'],
  ['commandorcontrol', 'Command'],
  ['cmdorctrl', 'Command'],
  ['super', 'Command'],
  ['meta', 'Command'],
  ['control', 'Control'],
  ['ctrl', 'Control'],
  ['alt', 'Alt'],
  ['option', 'Alt'],
  ['altgr', 'Alt'],
  ['shift', 'Shift'],
]);

const NAMED_KEYS: ReadonlySet<string> = new Set(
  "escape esc space tab enter return backspace delete insert up down left right home end pageup pagedown plus - = [ ] \\ ; ' , . / `".split(
    ' ',
  ),
);

const isKey = (part: string) =>
  /^[a-z0-9]$/i.test(part) || /^f([1-9]|1[0-9]|2[0-4])$/i.test(part) || NAMED_KEYS.has(part.toLowerCase());

/** The longest accelerator text worth reading: four modifiers and a key fit easily. */
export const MAX_ACCELERATOR_CHARS = 100;

export function isAccelerator(text: string): boolean {
  if (text.length > MAX_ACCELERATOR_CHARS) return false;
  const parts = text.split('+').map((p) => p.trim());
  const key = parts.pop()!;
  const modifiers = parts.map((p) => MODIFIERS.get(p.toLowerCase()));
  return (
    isKey(key) &&
    modifiers.length > 0 &&
    modifiers.every((m) => m !== undefined) &&
    new Set(modifiers).size === modifiers.length
  );
}
