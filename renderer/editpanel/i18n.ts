// Texts of the page from the dictionary: elements name their key, the lists take their labels.
import { api } from './api.ts';
import { CHOICES } from './options.ts';

const ATTRIBUTES: readonly { data: string; apply(el: HTMLElement, text: string): void }[] = [
  { data: 'i18n', apply: (el, text) => (el.textContent = text) },
  { data: 'i18nTitle', apply: (el, text) => (el.title = text) },
  { data: 'i18nLabel', apply: (el, text) => el.setAttribute('aria-label', text) },
];

const selectorOf = (data: string) => `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;

/** Fills every list once; later calls only relabel, so a chosen value stays chosen. */
function labelChoices(): void {
  for (const select of document.querySelectorAll<HTMLSelectElement>('select[data-choices]')) {
    const choices = CHOICES[select.dataset.choices!] ?? [];
    if (select.options.length === 0) {
      for (const c of choices) select.add(new Option('', c.value));
    }
    choices.forEach((c, i) => {
      select.options[i]!.text = c.key ? api.t(c.key) : (c.label ?? c.value);
    });
  }
}

export function applyPanelI18n(): void {
  document.documentElement.lang = api.language;
  for (const { data, apply } of ATTRIBUTES) {
    for (const el of document.querySelectorAll<HTMLElement>(selectorOf(data))) {
      apply(el, api.t(el.dataset[data]!));
    }
  }
  labelChoices();
}
