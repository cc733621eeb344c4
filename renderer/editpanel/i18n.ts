// Texts of the page from the dictionary: elements (list entries too) name their key.
import { api } from './api.ts';

/**
 * Setting `textContent` replaces all children, so `data-i18n` belongs on elements that hold
 * nothing but their text.
 */
const ATTRIBUTES: readonly { data: string; apply(el: HTMLElement, text: string): void }[] = [
  { data: 'i18n', apply: (el, text) => (el.textContent = text) },
  { data: 'i18nTitle', apply: (el, text) => (el.title = text) },
  { data: 'i18nLabel', apply: (el, text) => el.setAttribute('aria-label', text) },
];

/**
 * Follows the DOM's dataset naming, where a capital becomes a hyphen and its small letter:
 * `i18nTitle` gives `[data-i18n-title]`.
 */
const selectorOf = (data: string) => `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;

export function applyPanelI18n(): void {
  document.documentElement.lang = api.language;
  for (const { data, apply } of ATTRIBUTES) {
    for (const el of document.querySelectorAll<HTMLElement>(selectorOf(data))) {
      apply(el, api.t(el.dataset[data]!));
    }
  }
}
