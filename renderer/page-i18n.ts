// Texts of a page from its dictionary: elements name their key in data-i18n (text),
// data-i18n-title (tooltip), data-i18n-label (accessibility label) and data-i18n-placeholder (a
// field's placeholder), the page its title in data-i18n on <title>. The markup's Japanese is
// replaced before the first paint.

export interface PageTexts {
  readonly language: string;
  t(key: string, params?: Record<string, unknown>): string;
}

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

export function applyPageI18n(api: PageTexts): void {
  document.documentElement.lang = api.language;
  for (const { data, apply } of ATTRIBUTES) {
    for (const el of document.querySelectorAll<HTMLElement>(selectorOf(data)))
      apply(el, api.t(el.dataset[data]!));
  }
}
