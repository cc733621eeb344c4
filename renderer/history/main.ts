// The history window: the kept captures newest first, a search over app name, date and the words
// in each picture, and per capture open, copy, save, pin, show in Finder and delete (⌘Z undoes).
import type { HISTORY_ACTIONS, HISTORY_ITEM } from '../../shared/catalogue.ts';
import type { PageOps } from '../../shared/page-api.ts';
import type { Infer } from '../../shared/schema.ts';
import { applyPageI18n, type PageTexts } from '../page-i18n.ts';

type Item = Infer<typeof HISTORY_ITEM>;
type Action = (typeof HISTORY_ACTIONS)[number];
type HistoryApi = PageOps<'history'> & PageTexts & { refreshI18n(): string };

const api = (window as unknown as { historyApi: HistoryApi }).historyApi;

const grid = document.getElementById('history-grid')!;
const search = document.getElementById('history-search') as HTMLInputElement;
const empty = document.getElementById('history-empty')!;
const toast = document.getElementById('history-toast')!;

/** The buttons of each capture, in order: the action, its glyph, and when it applies. */
const BUTTONS: readonly {
  action: Exclude<Action, 'undo'>;
  glyph: string;
  applies?: (item: Item) => boolean;
}[] = [
  { action: 'open', glyph: '\u2197\uFE0E' },
  { action: 'copy', glyph: '\u2398', applies: (item) => item.kind === 'image' },
  { action: 'save', glyph: '\u2913' },
  { action: 'pin', glyph: '\u{1F4CC}\uFE0E', applies: (item) => item.kind === 'image' },
  { action: 'reveal', glyph: '\u{1F50D}\uFE0E', applies: (item) => item.saved },
  { action: 'delete', glyph: '\u232B' },
];

/** What each action says when done; null: nothing to say. */
const DONE_TEXT: Readonly<Partial<Record<Action, string>>> = {
  copy: 'history.copied',
  save: 'history.saved',
  delete: 'history.deleted',
};

/**
 * The whole list as last fetched, unfiltered: only reload replaces it, and render picks from it
 * what the search lets through.
 */
let items: Item[] = [];
let selected: string | null = null;

const pad = (n: number) => String(n).padStart(2, '0');
function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Rounds to whole seconds before splitting, so 59,600 ms gives 1:00 and not 0:60. Minutes run on
 * past an hour: 3,600,000 ms gives 60:00.
 */
function length(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${pad(s % 60)}`;
}

/**
 * Each path segment is encoded on its own, so the slashes stay separators while a # or ? in a name
 * can't cut the address short: `/a/b #1.png` ends in `/a/b%20%231.png`.
 */
const fileAddress = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');

/** Every way a user might name the capture: its app, its date in two forms, the words it shows. */
function haystack(item: Item): string {
  const d = new Date(item.capturedAt);
  // Search words hold no whitespace, so the line breaks between fields keep a word from matching
  // across the end of one and the start of the next.
  return [item.app, stamp(item.capturedAt), d.toLocaleString(api.language), item.text]
    .join('\n')
    .toLowerCase();
}

/**
 * Every word must occur somewhere, in any order and any field, also as part of a longer word. With
 * no words, every capture matches.
 */
function matches(item: Item, words: string[]): boolean {
  const hay = haystack(item);
  return words.every((w) => hay.includes(w));
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function say(text: string): void {
  toast.textContent = text;
  toast.hidden = false;
  // A new message gets its full 1.8 seconds; without this the timer of the one before would hide
  // it early.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (toast.hidden = true), 1800);
}

async function act(action: Action, id: string): Promise<void> {
  // A rejected call counts as a failure, which lets callers drop the promise with `void`. The list
  // isn't touched here: it changes when onChanged leads to reload.
  const ok = await api.act(action, id).catch(() => false);
  const done = DONE_TEXT[action];
  // Pin and reveal have no done text, so they speak up only when they fail; open and undo stay
  // silent either way.
  if (ok && done) say(api.t(done));
  else if (!ok && action !== 'open' && action !== 'undo') say(api.t('history.failed'));
}

function thumbOf(item: Item): HTMLElement {
  const box = document.createElement('div');
  box.className = 'thumb';
  const glyph = () => {
    const g = document.createElement('span');
    g.className = 'glyph';
    g.textContent = item.kind === 'video' ? '\u25B6\uFE0E' : '\u{1F5BC}\uFE0E';
    return g;
  };
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = '';
  // The picture's own drag is off so that the drag starts from the box, whose dragstart handler
  // names the capture.
  img.draggable = false;
  img.addEventListener('error', () => img.replaceWith(glyph()), { once: true });
  img.src = fileAddress(item.thumb);
  box.append(img);
  // Dragged, the capture goes into another app: the core writes the file and carries the drag on.
  box.draggable = true;
  box.title = api.t('history.dragOut');
  box.addEventListener('dragstart', (e) => {
    // Cancels the browser's own drag, leaving the one asked for through api.drag.
    e.preventDefault();
    void api.drag(item.id);
  });
  if (item.kind === 'video') {
    const len = document.createElement('span');
    len.className = 'length';
    len.textContent = length(item.durationMs);
    box.append(len);
  }
  return box;
}

function cardOf(item: Item): HTMLElement {
  const card = document.createElement('div');
  card.className = 'item';
  card.dataset.historyItem = item.id;
  card.dataset.kind = item.kind;
  card.tabIndex = 0;
  card.setAttribute('role', 'listitem');
  // Cards are rebuilt on every render, so the mark has to be put back from `selected`.
  if (item.id === selected) card.classList.add('selected');
  const meta = document.createElement('div');
  meta.className = 'meta';
  const time = document.createElement('span');
  time.className = 'time';
  time.textContent = stamp(item.capturedAt);
  const size = document.createElement('span');
  size.className = 'size';
  size.textContent = `${Math.round(item.width)} × ${Math.round(item.height)}`;
  meta.append(time, size);
  const app = document.createElement('div');
  app.className = 'app';
  app.textContent = item.app;
  const actions = document.createElement('div');
  actions.className = 'actions';
  for (const b of BUTTONS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.action = b.action;
    button.textContent = b.glyph;
    const label = api.t(`history.action.${b.action}`);
    button.title = label;
    button.setAttribute('aria-label', label);
    // A button that doesn't apply is disabled, not left out, so the row has the same order on
    // every card.
    button.disabled = b.applies ? !b.applies(item) : false;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      void act(b.action, item.id);
    });
    actions.append(button);
  }
  card.append(thumbOf(item), meta, ...(item.app ? [app] : []), actions);
  card.addEventListener('focus', () => select(item.id));
  card.addEventListener('dblclick', () => void act('open', item.id));
  return card;
}

/**
 * Only toggles classes on the cards in place: it runs from a card's focus event, and rebuilding
 * the grid there would take away the element just focused.
 */
function select(id: string | null): void {
  selected = id;
  for (const el of grid.querySelectorAll<HTMLElement>('[data-history-item]')) {
    el.classList.toggle('selected', el.dataset.historyItem === id);
  }
}

function render(): void {
  // ` Safari  2024 ` becomes `safari` and `2024`; a blank search splits into one empty string,
  // which the filter drops.
  const words = search.value.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const shown = items.filter((item) => matches(item, words));
  // Read before the cards are replaced, since removing the focused one loses the focus. Only a
  // card carries this id, so focus in the search field gives undefined and is left alone.
  const focusedId = (document.activeElement as HTMLElement | null)?.dataset?.historyItem;
  grid.replaceChildren(...shown.map(cardOf));
  if (focusedId) grid.querySelector<HTMLElement>(`[data-history-item="${CSS.escape(focusedId)}"]`)?.focus();
  empty.hidden = shown.length > 0;
  empty.textContent = api.t(items.length === 0 ? 'history.empty' : 'history.noMatch');
}

async function reload(): Promise<void> {
  // A failed fetch shows as an empty history.
  items = await api.list().catch(() => [] as Item[]);
  render();
}

document.addEventListener('keydown', (e) => {
  const inSearch = e.target === search;
  // In the search field ⌘Z is left to the text's own undo.
  if ((e.metaKey || e.ctrlKey) && !e.shiftKey && e.key.toLowerCase() === 'z' && !inSearch) {
    e.preventDefault();
    void act('undo', '');
    return;
  }
  if ((e.metaKey || e.ctrlKey) && e.key.toLowerCase() === 'f') {
    e.preventDefault();
    search.focus();
    return;
  }
  // The focused card comes first; with focus elsewhere outside the search field, the last selected
  // card is meant.
  const id = (e.target as HTMLElement).dataset?.historyItem ?? (inSearch ? null : selected);
  if (!id || inSearch) return;
  if (e.key === 'Enter') {
    e.preventDefault();
    void act('open', id);
  } else if (e.key === 'Backspace' || e.key === 'Delete') {
    e.preventDefault();
    const cards = [...grid.querySelectorAll<HTMLElement>('[data-history-item]')];
    const at = cards.findIndex((c) => c.dataset.historyItem === id);
    // The card after takes over, or the one before at the end: deleting the last of three, `at` is
    // 2, `cards[3]` is undefined and `cards[1]` is taken. A lone card leaves null.
    const next = cards[at + 1] ?? cards[at - 1];
    select(next?.dataset.historyItem ?? null);
    // Focus moves on before the delete is sent, so when the list reloads, render finds the
    // neighbour focused and keeps it so.
    next?.focus();
    void act('delete', id);
  }
});

search.addEventListener('input', render);
api.onChanged(() => void reload());
api.onLanguageChanged(() => {
  api.refreshI18n();
  applyPageI18n(api);
  search.placeholder = api.t('history.search');
  // Cards and the empty notice hold texts read when they were built, so a language change has to
  // build them again.
  render();
});
applyPageI18n(api);
search.placeholder = api.t('history.search');
void reload();
