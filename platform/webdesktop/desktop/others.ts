// What the other apps' windows show, drawn in the DOM: a TextEdit document, a Chrome tab and
// System Settings.
import type { OtherAppWindow } from '../apps.ts';
import type { FrameState } from '../protocol.ts';
import { el, type Desk } from './dom.ts';
import { folderContent } from './finder.ts';
import { settingsPane } from './settings.ts';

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

const DRAW: Readonly<Record<OtherAppWindow['content'], (desk: Desk, frame: FrameState) => HTMLElement>> = {
  textedit: textEdit,
  chrome,
  settings: settingsPane,
  finder: (_desk, frame) => folderContent(frame.listing),
};

export function drawOtherApp(
  content: OtherAppWindow['content'] | null,
  desk: Desk,
  frame: FrameState,
): HTMLElement {
  return content ? DRAW[content](desk, frame) : el('div', { class: 'content other' });
}
