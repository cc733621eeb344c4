// The page's copy of the record and the one road by which changes reach the core.
import { api, type SettingsPatch, type SettingsRecord } from './api.ts';

export const state: { settings: SettingsRecord | null; tools: Record<string, boolean> } = {
  settings: null,
  tools: {},
};

/** Shown while the settings file could not be written; the core keeps the values for this run. */
function showProblem(err: unknown): void {
  const box = document.querySelector<HTMLElement>('[data-save-problem]')!;
  box.textContent = `${api.t('settingsWindow.saveFailed')} ${err instanceof Error ? err.message : String(err)}`;
  box.hidden = false;
}

/** Runs a settings request; the reply (when there is one) becomes the page's copy. */
export async function ask(request: () => Promise<SettingsRecord | null>): Promise<SettingsRecord | null> {
  try {
    const next = await request();
    document.querySelector<HTMLElement>('[data-save-problem]')!.hidden = true;
    if (next) state.settings = next;
    return next;
  } catch (err) {
    showProblem(err);
    return null;
  }
}

export const send = (patch: SettingsPatch) => ask(() => api.set(patch));
