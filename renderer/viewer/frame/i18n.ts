// Texts of the page from the dictionary: elements name their key, code-set texts refill after.
import { applyPageI18n } from '../../page-i18n.ts';
import { api } from '../api.ts';

export const applyViewerI18n = () => applyPageI18n(api);

/** On a language change: fresh dictionary, every marked text again, then `refill` for code-set texts. */
export function followLanguage(refill: () => void): void {
  api.onLanguageChanged(() => {
    api.refreshI18n();
    applyViewerI18n();
    refill();
  });
}
