// Texts of a small page from its dictionary: elements name their key in data-i18n (text),
// data-i18n-title (tooltip) and data-i18n-label (accessibility label), the page its title in
// data-i18n on <title>. The markup's Japanese is replaced before the first paint.

export interface PageTexts {
  readonly language: string;
  t(key: string, params?: Record<string, unknown>): string;
}

const ATTRIBUTES: readonly { data: string; apply(el: HTMLElement, text: string): void }[] = [
  { data: 'i18n', apply: (el, text) => (el.textContent = text) },
  { data: 'i18nTitle', apply: (el, text) => (el.title = text) },
  { data: 'i18nLabel', apply: (el, text) => el.setAttribute('aria-label', text) },
];

const selectorOf = (data: string) => `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;

export function applyPageI18n(api: PageTexts): void {
  document.documentElement.lang = api.language;
  for (const { data, apply } of ATTRIBUTES) {
    for (const el of document.querySelectorAll<HTMLElement>(selectorOf(data)))
      apply(el, api.t(el.dataset[data]!));
  }
}
