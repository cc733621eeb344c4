// The preferences window.
import { notBuiltYet } from './pending.ts';

export function openSettingsWindow(): void {
  notBuiltYet('settings window');
}
