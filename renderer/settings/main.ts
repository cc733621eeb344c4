// The settings page's start: the date patterns and tool rows, the page translated before its
// first paint, every control wired, then the stored record rendered.
import { api, type SettingsRecord } from './api.ts';
import type { FieldControl } from './fields.ts';
import { wireFields } from './fields.ts';
import { applyI18n, greyTools, render, TOOL_ORDER, updatePreview, updateVideoDesc } from './render.ts';
import { setupShortcut, startShortcuts } from './shortcut.ts';
import { startSidebar } from './sidebar.ts';
import { ask, send, state } from './state.ts';

const FIELDS: readonly FieldControl[] = [
  { field: 'theme', kind: 'segmented', id: 'theme' },
  {
    field: 'language',
    kind: 'segmented',
    id: 'language',
    after: () => {
      api.refreshI18n();
      applyI18n();
    },
  },
  { field: 'timerSeconds', kind: 'segmented', id: 'timer', read: Number },
  { field: 'launchAtLogin', kind: 'switch', id: 'login' },
  { field: 'shutterSound', kind: 'switch', id: 'sound' },
  { field: 'includeAppName', kind: 'switch', id: 'appname', before: updatePreview },
  { field: 'datePattern', kind: 'select', id: 'pattern', before: updatePreview },
  { field: 'onDuplicate', kind: 'select', id: 'duplicate' },
  { field: 'videoFormat', kind: 'select', id: 'video-format', before: updateVideoDesc },
  { field: 'editEnabled', kind: 'switch', id: 'edit-master', before: greyTools },
];

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const show = (settings: SettingsRecord | null) => settings && render(FIELDS, settings);

function buildLists(): void {
  byId('pattern').replaceChildren(
    ...api.patterns.map((p) => Object.assign(document.createElement('option'), { value: p, textContent: p })),
  );
  byId('edit-tools').replaceChildren(
    ...TOOL_ORDER.map((id) => {
      const row = document.createElement('label');
      row.className = 'row';
      const title = Object.assign(document.createElement('div'), { className: 'title' });
      title.dataset.i18n = `edit.${id}`;
      const input = Object.assign(document.createElement('input'), { type: 'checkbox', className: 'switch' });
      input.setAttribute('role', 'switch');
      input.dataset.tool = id;
      input.addEventListener('change', () => {
        state.tools = { ...state.tools, [id]: input.checked };
        void send({ editTools: state.tools });
      });
      row.append(title, input);
      return row;
    }),
  );
}

/** The prefix: the preview follows each keystroke; the value goes out on Enter or on leaving the field. */
function wirePrefix(): void {
  const prefix = byId<HTMLInputElement>('prefix');
  let sent: string | null = null;
  const commit = () => {
    // Enter and the change that follows it are one commit.
    if (prefix.value === (sent ?? state.settings?.filePrefix)) return;
    sent = prefix.value;
    void send({ filePrefix: prefix.value });
  };
  prefix.addEventListener('focus', () => (sent = null));
  prefix.addEventListener('input', updatePreview);
  prefix.addEventListener('change', commit);
  prefix.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') commit();
  });
}

function wirePickers(): void {
  byId('save-folder-change').addEventListener('click', () => void ask(() => api.pickFolder()).then(show));
  byId('pagora-root-change').addEventListener('click', () => void ask(() => api.pickPagoraRoot()).then(show));
}

function start(): void {
  buildLists();
  applyI18n();
  startSidebar();
  wireFields(FIELDS);
  wirePrefix();
  wirePickers();
  startShortcuts((settings) => render(FIELDS, settings));
  // The rows come first, so the record's first render fills them.
  void api
    .shortcuts()
    .catch(() => [])
    .then((rows) => rows.forEach(setupShortcut))
    .then(() => ask(() => api.get()))
    .then(show);
}

start();
