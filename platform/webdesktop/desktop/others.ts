// What the other apps' windows show, drawn in the DOM: a TextEdit document, a Chrome tab, System
// Settings and a long document in Preview.
import type { OtherAppWindow } from '../apps.ts';
import type { FrameState } from '../protocol.ts';
import { el, type Desk } from './dom.ts';
import { folderContent } from './finder.ts';
import { settingsPane } from './settings.ts';

/**
 * Builds fixed sample content from scratch on each call. It takes no arguments, yet can sit in
 * DRAW, because TypeScript accepts a function with fewer parameters than the type it fills.
 */
function textEdit(): HTMLElement {
  const toolbar = el(
    'div',
    { class: 'te-toolbar' },
    el('span', { class: 'te-pill' }, 'Helvetica'),
    el('span', { class: 'te-pill small' }, '12'),
    el('span', { class: 'te-pill b' }, 'B'),
    el('span', { class: 'te-pill i' }, 'I'),
    el('span', { class: 'te-pill u' }, 'U'),
  );
  const doc = el(
    'div',
    { class: 'te-doc' },
    el('h1', {}, 'Weekly sync — 23 December'),
    el('p', {}, 'Attendees: Aiko, Ben, Carla, Dmitri'),
    el('h2', {}, 'Decisions'),
    el('p', {}, '• Ship the region snapshot with the new overlay before the holidays.'),
    el('p', {}, '• Keep the capture folder default at ~/Desktop.'),
    el('h2', {}, 'Follow-ups'),
    el('p', {}, '1. Carla drafts the release notes.'),
    el('p', {}, '2. Ben checks the burst timings on the older laptops.'),
    el('p', { lang: 'ja' }, '3. 日本語のメニュー表記を確認する。'),
  );
  return el('div', { class: 'content other textedit' }, toolbar, doc);
}

function chrome(): HTMLElement {
  const tabs = el(
    'div',
    { class: 'gc-tabs' },
    el('span', { class: 'gc-tab active' }, 'Framora – Release notes'),
    el('span', { class: 'gc-tab' }, 'Inbox (3)'),
  );
  const bar = el('div', { class: 'gc-bar' }, el('span', { class: 'gc-omnibox' }, 'framora.app/releases/0.1'));
  const page = el(
    'div',
    { class: 'gc-page' },
    el('div', { class: 'gc-hero' }, el('h1', {}, 'Framora 0.1'), el('p', {}, 'Capture, mark up, share.')),
    el(
      'div',
      { class: 'gc-cards' },
      el('div', { class: 'gc-card c1' }, el('b', {}, 'Region'), el('span', {}, 'Drag to capture')),
      el('div', { class: 'gc-card c2' }, el('b', {}, 'Window'), el('span', {}, 'Click a window')),
      el('div', { class: 'gc-card c3' }, el('b', {}, 'Video'), el('span', {}, 'Up to 180 s')),
    ),
    el('p', {}, 'Every capture opens in its own viewer with an editor of seven tools.'),
  );
  return el('div', { class: 'content other chrome' }, tabs, bar, page);
}

/** Lines of the long document: ten sections of twelve. */
export const LONG_DOCUMENT_LINES = 120;
/**
 * Must divide LONG_DOCUMENT_LINES evenly, or the last section comes out short.
 */
const SECTION_LINES = 12;
/**
 * The line text indexes this list modulo a literal 10, so its length has to stay ten: a shorter
 * list would print "undefined", and words past the tenth would never show.
 */
const WORDS = [
  'capture',
  'region',
  'viewer',
  'stitch',
  'scroll',
  'header',
  'footer',
  'shutter',
  'history',
  'export',
];

/**
 * A long document that scrolls under a sticky header and footer. Each line has a swatch and a bar
 * whose colour and length are its own, so no two lines look alike whatever the fonts.
 */
function longDocument(): HTMLElement {
  const page = el('div', { class: 'ld-page', 'data-long-document': '' });
  page.append(
    el(
      'div',
      { class: 'ld-head', 'data-ld-head': '' },
      el('b', {}, 'Framora Handbook'),
      el('span', {}, 'Chapter 3 — Capturing'),
    ),
  );
  for (let i = 0; i < LONG_DOCUMENT_LINES; i++) {
    // True at i = 0, 12, 24 and so on, so the division gives whole numbers: i = 0 heads Section 1
    // and i = 108 heads Section 10.
    if (i % SECTION_LINES === 0)
      page.append(el('h2', { class: 'ld-section' }, `Section ${i / SECTION_LINES + 1}`));
    // 47 shares no factor with 360, so hues do not repeat within the 120 lines; i = 8 gives 376 %
    // 360 = 16.
    const hue = (i * 47) % 360;
    // Stays between 38 and 67 per cent, so a swatch is never near black or white.
    const light = 38 + ((i * 13) % 30);
    const swatch = el('span', { class: 'ld-swatch' });
    swatch.style.background = `hsl(${hue} 70% ${light}%)`;
    const bar = el('span', { class: 'ld-bar' });
    // Widths run from 40 to 299 px. 37 and 260 share no factor, so all 120 lines differ in length;
    // i = 8 gives 40 + 296 % 260 = 76 px.
    bar.style.width = `${40 + ((i * 37) % 260)}px`;
    bar.style.background = `hsl(${(hue + 180) % 360} 55% 60%)`;
    // Line i = 0 reads "001 capture stitch". The word pair recurs every ten lines, and the padded
    // number is what keeps the text unique.
    const words = `${String(i + 1).padStart(3, '0')} ${WORDS[i % 10]} ${WORDS[(i * 7 + 3) % 10]}`;
    const line = el('div', { class: 'ld-line' }, swatch, el('span', { class: 'ld-text' }, words), bar);
    page.append(line);
  }
  page.append(
    el(
      'div',
      { class: 'ld-foot', 'data-ld-foot': '' },
      el('span', {}, 'Page 3 of 12'),
      el('span', {}, '100%'),
    ),
  );
  return el('div', { class: 'content other longdoc' }, page);
}

/**
 * Keyed by the content type itself, so a new kind of window fails to compile until it has a
 * drawing function here.
 */
const DRAW: Readonly<Record<OtherAppWindow['content'], (desk: Desk, frame: FrameState) => HTMLElement>> = {
  textedit: textEdit,
  chrome,
  settings: settingsPane,
  finder: (_desk, frame) => folderContent(frame.listing),
  longdoc: longDocument,
};

/**
 * Returns a new, unattached element on every call, which the caller has to insert. A null content
 * gives an empty box with the shared classes.
 */
export function drawOtherApp(
  content: OtherAppWindow['content'] | null,
  desk: Desk,
  frame: FrameState,
): HTMLElement {
  return content ? DRAW[content](desk, frame) : el('div', { class: 'content other' });
}
