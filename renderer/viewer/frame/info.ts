// The information panel: a side bar at the right that widens the window instead of covering the picture.
import { api } from '../api.ts';
import { els } from './dom.ts';
import { INFO_ROWS } from './info-rows.ts';
import { isVideoMode, naturalSize } from './stage.ts';

export const INFO_PANEL_W = 264;

let open = false;
/** The format a save would write: the setting as last read, which may have changed since the launch. */
let videoFormat = api.videoFormat;

export const isInfoOpen = () => open;

/** One label and value per row of the table; the video rows only in video mode. */
export function buildInfoPanel(): void {
  for (const row of INFO_ROWS) {
    const wrap = document.createElement('div');
    wrap.className = 'info-row';
    wrap.dataset.infoRow = row.id;
    wrap.hidden = row.videoOnly && !isVideoMode();
    const label = document.createElement('dt');
    label.dataset.i18n = row.label;
    const value = document.createElement('dd');
    wrap.append(label, value);
    els.infoRows.append(wrap);
  }
}

export function fillInfoPanel(): void {
  const facts = {
    capturedAt: api.capturedAt,
    monitor: api.monitor,
    region: api.region,
    natural: naturalSize(),
    dpi: api.dpi,
    colorModel: api.colorModel,
    videoDuration: api.videoDuration,
    videoFormat,
  };
  for (const row of INFO_ROWS) {
    const value = els.infoRows.querySelector(`[data-info-row="${row.id}"] dd`)!;
    value.replaceChildren(
      ...row.lines(facts, api.t).map((text) => {
        const line = document.createElement('span');
        line.className = 'line';
        line.textContent = text;
        line.hidden = text === '';
        return line;
      }),
    );
  }
}

async function refreshFormat(): Promise<void> {
  const now = await api.currentVideoFormat().catch(() => videoFormat);
  if (now === videoFormat) return;
  videoFormat = now;
  if (open) fillInfoPanel();
}

export function toggleInfo(): void {
  open = !open;
  els.infoPanel.hidden = !open;
  els.info.setAttribute('aria-pressed', String(open));
  if (open) {
    fillInfoPanel();
    if (isVideoMode()) void refreshFormat();
  }
  api.growWidth(open ? INFO_PANEL_W : -INFO_PANEL_W);
}
