// The settings page's start: the date patterns and tool rows, the page translated before its
// first paint, every control wired, then the stored record rendered.
import { api, type SettingsRecord } from './api.ts';
import { wireFields, type FieldFollowUps } from './fields.ts';
import { applyI18n, greyTools, render, updatePreview, updateVideoDesc } from './render.ts';
import { setupShortcut, startShortcuts } from './shortcut.ts';
import { startSidebar } from './sidebar.ts';
import { ask, send, state } from './state.ts';

/** What the page does around a field's change besides sending it; every other field only sends. */
const FOLLOW_UPS: FieldFollowUps = {
  language: {
    after: () => {
      api.refreshI18n();
      applyI18n();
    },
  },
  includeAppName: { before: updatePreview },
  datePattern: { before: updatePreview },
  filePrefix: { before: updatePreview },
  videoFormat: { before: updateVideoDesc },
  editEnabled: { before: greyTools },
};

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const show = (settings: SettingsRecord | null) => settings && render(settings);

function buildLists(): void {
  byId('pattern').replaceChildren(
    ...api.patterns.map((p) => Object.assign(document.createElement('option'), { value: p, textContent: p })),
  );
  byId('edit-tools').replaceChildren(
    ...api.tools.map((id) => {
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

function wirePickers(): void {
  byId('save-folder-change').addEventListener('click', () => void ask(() => api.pickFolder()).then(show));
  byId('pagora-root-change').addEventListener('click', () => void ask(() => api.pickPagoraRoot()).then(show));
}

function start(): void {
  buildLists();
  applyI18n();
  startSidebar();
  wireFields(FOLLOW_UPS);
  wirePickers();
  startShortcuts(render);
  // The rows come first, so the record's first render fills them.
  void api
    .shortcuts()
    .catch(() => [])
    .then((rows) => rows.forEach(setupShortcut))
    .then(() => ask(() => api.get()))
    .then(show);
}

start();
