// The keyboard map: the first command whose key matches and that applies in this focus runs.
import { api } from '../api.ts';
import { COMMANDS, commandNamed, type FocusKind, type KeyBinding } from '../commands.ts';

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

export function focusKind(el: Element | null = document.activeElement): FocusKind {
  if (el instanceof HTMLTextAreaElement) return 'editable';
  if (el instanceof HTMLInputElement) return TEXT_INPUTS.has(el.type) ? 'editable' : 'other';
  if (el instanceof HTMLSelectElement) return 'list';
  return el instanceof HTMLElement && el.isContentEditable ? 'editable' : 'other';
}

const held = (want: boolean | undefined, is: boolean) => want === undefined || want === is;

function matches(b: KeyBinding, e: KeyboardEvent): boolean {
  return (
    e.key.toLowerCase() === b.key.toLowerCase() &&
    held(b.meta, e.metaKey) &&
    held(b.ctrl, e.ctrlKey) &&
    held(b.shift, e.shiftKey)
  );
}

export function startKeys(): void {
  window.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    const focus = focusKind();
    const command = COMMANDS.find((c) => c.keys.some((b) => matches(b, e)) && (c.applies?.(focus) ?? true));
    if (!command) return;
    if (!command.keepsDefault) e.preventDefault();
    // Holding ⌘S must not write a file per auto-repeat.
    if (e.repeat && !command.repeats) return;
    void command.run();
  });
}

const MENU_ACTIONS = ['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'close'] as const;
type MenuAction = (typeof MENU_ACTIONS)[number];
const isMenuAction = (name: unknown): name is MenuAction => MENU_ACTIONS.includes(name as MenuAction);

/**
 * An application-menu item took the key before this page could: its command runs when it would
 * have for the key, else the item does its standard action, as the key would have without a menu.
 */
export function startMenuCommands(): void {
  api.onMenuCommand((name) => {
    if (!isMenuAction(name)) return;
    const command = commandNamed(name);
    if (command && (command.applies?.(focusKind()) ?? true)) void command.run();
    else api.menuEdit(name);
  });
}
