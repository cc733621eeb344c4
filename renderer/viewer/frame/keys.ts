// The keyboard map: the first command whose key matches and that applies in this focus runs. The
// page registers its table of commands here, from above: the frame knows commands only by shape.
import { api } from '../api.ts';

/** A key and the modifiers it needs: true held, false not held, absent either. */
export interface KeyBinding {
  key: string;
  meta?: boolean;
  ctrl?: boolean;
  shift?: boolean;
}

/** Editable: text being typed into; list: a drop-down list. */
export type FocusKind = 'editable' | 'list' | 'other';

export interface Command {
  name: string;
  /** Dictionary key of the button's text, or of its tooltip when the button shows a glyph. */
  label?: string;
  tooltip?: string;
  keys: readonly KeyBinding[];
  /** When the key applies; otherwise the key does what the platform does with it. */
  applies?(focus: FocusKind): boolean;
  run(): void | Promise<void>;
  /** Whether holding the key repeats it. */
  repeats?: boolean;
  /** Whether the web view's own handling of the key stays (Escape). */
  keepsDefault?: boolean;
}

let commands: readonly Command[] = [];

/** Makes `table` the page's commands, for its keys, its menu and its buttons. */
export function registerCommands(table: readonly Command[]): void {
  commands = table;
}

export const commandNamed = (name: string): Command | undefined => commands.find((c) => c.name === name);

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
    const command = commands.find((c) => c.keys.some((b) => matches(b, e)) && (c.applies?.(focus) ?? true));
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
