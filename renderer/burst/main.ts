// The burst window: two rows of choices, the sound switch and the start button.
import type { PageOps } from '../../shared/page-api.ts';
import { applyPageI18n, type PageTexts } from '../page-i18n.ts';

/**
 * Collects a count, an interval and a sound choice, and sends them together when the start button
 * is pressed. Each row's buttons write their number into the shared chosen record, while the sound
 * choice lives only in its switch's aria-checked attribute. Both are read at the moment of the
 * start click, so nothing is sent before it. Escape closes the window without starting.
 */
type BurstApi = PageOps<'burst'> &
  PageTexts & {
    readonly counts: readonly number[];
    readonly intervals: readonly number[];
    /** The switch's first state: the shutter-sound setting. */
    readonly sound: boolean;
  };

const api = (window as unknown as { burstApi: BurstApi }).burstApi;

interface Row {
  name: 'count' | 'interval';
  choices: readonly number[];
  initial: number;
  label: (n: number) => string;
}

const ROWS: readonly Row[] = [
  { name: 'count', choices: api.counts, initial: 3, label: (n) => String(n) },
  { name: 'interval', choices: api.intervals, initial: 2, label: (n) => api.t('burst.seconds', { n }) },
];

/**
 * buildRow overwrites both values, so these numbers only matter until the rows are built.
 */
const chosen: Record<Row['name'], number> = { count: 3, interval: 2 };

function buildRow(row: Row): void {
  const box = document.querySelector<HTMLElement>(`[data-choices="${row.name}"]`)!;
  // A preferred value that is not on offer gives way to the first choice: 2 with choices 1 and 5
  // selects 1. The list must therefore not be empty.
  const initial = row.choices.includes(row.initial) ? row.initial : row.choices[0]!;
  chosen[row.name] = initial;
  for (const n of row.choices) {
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'radio');
    button.dataset[row.name] = String(n);
    button.textContent = row.label(n);
    button.setAttribute('aria-checked', String(n === initial));
    button.addEventListener('click', () => {
      chosen[row.name] = n;
      // Compares elements, not numbers, so exactly the clicked button ends up checked; the row's
      // box should hold nothing but these buttons.
      for (const b of box.children) b.setAttribute('aria-checked', String(b === button));
    });
    box.append(button);
  }
}

for (const row of ROWS) buildRow(row);
applyPageI18n(api);
writeLegend();

/** What the menu bar shows while shooting, in bold inside the sentence, and what it means. */
function writeLegend(): void {
  const legend = document.querySelector<HTMLElement>('[data-legend]')!;
  const badge = document.createElement('b');
  badge.textContent = `${api.t('burst.left', { n: 'X' })}:◔`;
  const MARK = '\u0000';
  // The translated sentence is cut at a placeholder character so the badge can go in as a real
  // element wherever the language puts it: "See {badge} above" yields "See " and " above". The
  // defaults cover a text without the placeholder.
  const [before = '', after = ''] = api.t('burst.legendBadge', { badge: MARK }).split(MARK);
  legend.replaceChildren(before, badge, after, document.createElement('br'), api.t('burst.legendKey'));
}

const sound = document.querySelector<HTMLButtonElement>('[data-sound]')!;
sound.setAttribute('aria-checked', String(api.sound));
sound.addEventListener('click', () => {
  sound.setAttribute('aria-checked', String(sound.getAttribute('aria-checked') !== 'true'));
});

const start = document.querySelector<HTMLButtonElement>('[data-start]')!;
start.addEventListener('click', () => {
  // One burst per window, however often the button is pressed before the window goes.
  if (start.disabled) return;
  start.disabled = true;
  api.start({
    count: chosen.count,
    intervalSec: chosen.interval,
    sound: sound.getAttribute('aria-checked') === 'true',
  });
});
// Gives the button the keyboard, so Enter or Space starts with the preselected values.
start.focus();

window.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  api.close();
});
