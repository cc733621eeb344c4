// `render` puts a record into every control; `applyI18n` translates the page; both safe to rerun.
import { api, type SettingsKey, type SettingsRecord } from './api.ts';
import { showPath } from './controls.ts';
import { renderFields } from './fields.ts';
import { fillGifChoices, showGifRows } from './gif-rows.ts';
import { translate } from './i18n.ts';
import { relabelShortcuts, renderShortcuts } from './shortcut.ts';
import { activeLabel } from './sidebar.ts';
import { state } from './state.ts';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export function updatePreview(): void {
  byId('preview').textContent = api.preview(
    byId<HTMLInputElement>('prefix').value,
    byId<HTMLSelectElement>('pattern').value,
    byId<HTMLInputElement>('appname').checked,
  );
}

/** The description of each format the list offers, MP4's for any other value. */
const VIDEO_DESC: Readonly<Record<string, string>> = {
  webm: 'save.video.webmDesc',
  gif: 'save.video.gifDesc',
};

export function updateVideoDesc(): void {
  const format = byId<HTMLSelectElement>('video-format').value;
  byId('video-desc').textContent = api.t(VIDEO_DESC[format] ?? 'save.video.mp4Desc');
  showGifRows();
}

/** With the master switch off the list is greyed and inert; the tools keep their own values. */
export function greyTools(): void {
  const on = byId<HTMLInputElement>('edit-master').checked;
  byId('edit-tools').classList.toggle('off', !on);
  for (const input of byId('edit-tools').querySelectorAll<HTMLInputElement>('[data-tool]'))
    input.disabled = !on;
}

export function render(settings: SettingsRecord): void {
  state.settings = settings;
  fillGifChoices(settings);
  renderFields(settings);
  renderShortcuts(settings);
  for (const el of document.querySelectorAll<HTMLElement>('[data-path]'))
    showPath(el, String(settings[el.dataset.path as SettingsKey]));
  // Not offered yet, whatever the file holds.
  const pagora = byId<HTMLInputElement>('pagora-enabled');
  pagora.checked = false;
  pagora.disabled = true;
  byId<HTMLButtonElement>('pagora-root-change').disabled = true;
  state.tools = { ...settings.editTools };
  for (const input of byId('edit-tools').querySelectorAll<HTMLInputElement>('[data-tool]')) {
    input.checked = state.tools[input.dataset.tool!] === true;
  }
  greyTools();
  updatePreview();
  updateVideoDesc();
}

export function applyI18n(): void {
  translate(() => {
    byId('pagora-status').textContent = api.t('pagora.status');
    byId('version').textContent = api.t('about.version', { version: api.version });
    updateVideoDesc();
    fillGifChoices(state.settings);
    document.querySelector('[data-pane-title]')!.textContent = activeLabel();
    relabelShortcuts();
  });
}
