// Texts of the page from the dictionary: elements name their key; texts set from code follow.
import { api } from './api.ts';

const ATTRIBUTES: readonly { data: string; apply(el: HTMLElement, text: string): void }[] = [
  { data: 'i18n', apply: (el, text) => (el.textContent = text) },
  { data: 'i18nTitle', apply: (el, text) => (el.title = text) },
  {
    data: 'i18nPlaceholder',
    apply: (el, text) => {
      if (el instanceof HTMLInputElement) el.placeholder = text;
    },
  },
];

const selectorOf = (data: string) => `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;

/** Every marked element, then `dynamic` for the texts the page sets itself. Safe to run again. */
export function translate(dynamic: () => void): void {
  document.documentElement.lang = api.language;
  for (const { data, apply } of ATTRIBUTES) {
    for (const el of document.querySelectorAll<HTMLElement>(selectorOf(data)))
      apply(el, api.t(el.dataset[data]!));
  }
  dynamic();
}
