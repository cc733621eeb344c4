// The information panel's rows: what each shows, from the launch values and the media.
import type { CaptureRegion } from '../api.ts';

export interface InfoFacts {
  capturedAt: number;
  monitor: string;
  region: CaptureRegion | null;
  /**
   * Pixel size of the media, null while it is not known; sizeText then falls back to the region.
   */
  natural: { width: number; height: number } | null;
  dpi: number;
  colorModel: string;
  videoDuration: number;
  videoFormat: string;
}

type Translate = (key: string, params?: Record<string, unknown>) => string;

export interface InfoRow {
  /**
   * Ends up in the data-info-row attribute, by which fillInfoPanel finds the row's value cell
   * again, so it must be unique in the table.
   */
  id: string;
  label: string;
  videoOnly: boolean;
  /** The value's lines; an empty line is hidden. */
  lines(f: InfoFacts, t: Translate): string[];
}

const NONE = '—';
const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2026/03/09 08:05:07; "—" without a time. */
export function formatTakenAt(ms: number): string {
  // Zero counts as no time, and so does NaN, since both are falsy.
  if (!ms) return NONE;
  const d = new Date(ms);
  // A number beyond the range of Date gives an invalid date, whose parts would print as NaN.
  if (Number.isNaN(d.getTime())) return NONE;
  // getMonth counts from 0, so March comes back as 2 and is written as 03.
  const date = [d.getFullYear().toString().padStart(4, '0'), two(d.getMonth() + 1), two(d.getDate())];
  return `${date.join('/')} ${[d.getHours(), d.getMinutes(), d.getSeconds()].map(two).join(':')}`;
}

/** Seconds as m:ss (seconds truncated); "—" when there is no length. */
export function formatDuration(seconds: number): string {
  // Stops NaN and Infinity, which a media length can be, before the arithmetic.
  if (!Number.isFinite(seconds) || seconds <= 0) return NONE;
  const whole = Math.floor(seconds);
  // Minutes are not split into hours: 125.9 gives 2:05 and 3725 gives 62:05.
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

function sizeText({ natural, region }: InfoFacts): string {
  // Real pixels win over the region, whose size is in points and so carries a different unit.
  if (natural) return `${natural.width} × ${natural.height} px`;
  if (region) return `${region.w} × ${region.h}（pt）`;
  return NONE;
}

export const INFO_ROWS: readonly InfoRow[] = [
  {
    id: 'date',
    label: 'viewer.infoPanel.date',
    videoOnly: false,
    lines: (f) => [formatTakenAt(f.capturedAt)],
  },
  {
    id: 'monitor',
    label: 'viewer.infoPanel.monitor',
    videoOnly: false,
    lines: (f, t) => [f.monitor || t('viewer.infoPanel.unknown')],
  },
  {
    id: 'coords',
    label: 'viewer.infoPanel.coords',
    videoOnly: false,
    // The end is start plus size: x 100 with w 50 ends at 150. Without a region the second line is
    // empty and therefore hidden.
    lines: ({ region: r }, t) =>
      r
        ? [
            t('viewer.infoPanel.start', { x: r.x, y: r.y }),
            t('viewer.infoPanel.end', { x: r.x + r.w, y: r.y + r.h }),
          ]
        : [t('viewer.infoPanel.unknown'), ''],
  },
  { id: 'size', label: 'viewer.infoPanel.size', videoOnly: false, lines: (f) => [sizeText(f)] },
  {
    id: 'dpi',
    label: 'viewer.infoPanel.dpi',
    videoOnly: false,
    lines: (f) => [f.dpi ? `${f.dpi} dpi` : NONE],
  },
  { id: 'color', label: 'viewer.infoPanel.color', videoOnly: false, lines: (f) => [f.colorModel || NONE] },
  {
    id: 'duration',
    label: 'viewer.infoPanel.duration',
    videoOnly: true,
    lines: (f) => [formatDuration(f.videoDuration)],
  },
  {
    id: 'format',
    label: 'viewer.infoPanel.format',
    videoOnly: true,
    // An empty format stays an empty string, so its line is hidden instead of showing a dash.
    lines: (f) => [f.videoFormat.toUpperCase()],
  },
];
