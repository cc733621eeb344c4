// Tray menu rows by command, as every shell numbers them (1-based, separators not counted).
import { COMMANDS } from '../../main/commands.ts';

export type CommandId = (typeof COMMANDS)[number]['id'];

/** A command's row in the tray menu (the app's name heads it). */
export function menuRow(id: CommandId): number {
  return COMMANDS.findIndex((c) => c.id === id) + 2;
}

/** The tray menu's rows: its heading and one per command. */
export const MENU_ROWS = COMMANDS.length + 1;
