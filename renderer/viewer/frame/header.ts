// The header's buttons: each names its command, which gives it its text and its action.
import { api } from '../api.ts';
import { els } from './dom.ts';
import { commandNamed } from './keys.ts';

export function startHeader(): void {
  els.pagora.hidden = !api.pagoraEnabled;
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-command]')) {
    const command = commandNamed(button.dataset.command!);
    if (!command) throw new Error(`no command ${button.dataset.command}`);
    if (command.label) button.dataset.i18n = command.label;
    if (command.tooltip) button.dataset.i18nTitle = command.tooltip;
    button.addEventListener('click', () => void command.run());
  }
}
