// Texts of the page from the dictionary: elements name their key, code-set texts refill after.
import { api } from '../api.ts';

const ATTRIBUTES: readonly { data: string; apply(el: HTMLElement, text: string): void }[] = [
  { data: 'i18n', apply: (el, text) => (el.textContent = text) },
  { data: 'i18nTitle', apply: (el, text) => (el.title = text) },
  { data: 'i18nLabel', apply: (el, text) => el.setAttribute('aria-label', text) },
  {
    data: 'i18nPlaceholder',
    apply: (el, text) => {
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.placeholder = text;
    },
  },
];

const selectorOf = (data: string) => `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;

export function applyViewerI18n(): void {
  document.documentElement.lang = api.language;
  for (const { data, apply } of ATTRIBUTES) {
    for (const el of document.querySelectorAll<HTMLElement>(selectorOf(data))) {
      apply(el, api.t(el.dataset[data]!));
    }
  }
}

/** On a language change: fresh dictionary, every marked text again, then `refill` for code-set texts. */
export function followLanguage(refill: () => void): void {
  api.onLanguageChanged(() => {
    api.refreshI18n();
    applyViewerI18n();
    refill();
  });
}
