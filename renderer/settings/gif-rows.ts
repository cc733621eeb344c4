// The GIF rows beside the video format: the frame rate and the widest picture, each a list of
// choices labelled in the page's language (a stored value that is none of them is offered too),
// shown only while the format is GIF.
import { api, type SettingsRecord } from './api.ts';

const CHOICES = {
  gifFps: { id: 'gif-fps', values: [5, 10, 12, 15, 20, 24, 30], label: 'save.gifFps.value', name: 'fps' },
  gifMaxWidth: {
    id: 'gif-max-width',
    values: [480, 640, 800, 960, 1280, 1440, 1920],
    label: 'save.gifWidth.value',
    name: 'width',
  },
} as const;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** Builds both lists anew in the current language, each showing the stored value. */
export function fillGifChoices(settings: SettingsRecord | null): void {
  for (const [field, c] of Object.entries(CHOICES) as [
    keyof typeof CHOICES,
    (typeof CHOICES)[keyof typeof CHOICES],
  ][]) {
    const stored = settings?.[field];
    const values = new Set<number>(c.values);
    if (typeof stored === 'number') values.add(stored);
    const select = byId<HTMLSelectElement>(c.id);
    select.replaceChildren(
      ...[...values]
        .sort((a, b) => a - b)
        .map((v) =>
          Object.assign(document.createElement('option'), {
            value: String(v),
            textContent: api.t(c.label, { [c.name]: v }),
          }),
        ),
    );
    if (typeof stored === 'number') select.value = String(stored);
  }
}

/** The GIF rows show while the format list says GIF. */
export function showGifRows(): void {
  const gif = byId<HTMLSelectElement>('video-format').value === 'gif';
  for (const row of document.querySelectorAll<HTMLElement>('[data-gif-row]')) row.hidden = !gif;
}
