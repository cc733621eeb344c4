// The overlay's bridge as this page uses it (window.overlayApi, set up by the preload).
import type { OverlayStart, PageOps, RecordingInfo, Rect } from '../../shared/page-api.ts';

/** Local points of this overlay's display, origin at its top-left corner. */
export type { Rect };

/** What the page starts with: launch values, or those of an overlay-start notice. */
export type StartValues = OverlayStart;
export type OverlayMode = StartValues['mode'];

export type OverlayApi = PageOps<'overlay'> & Readonly<StartValues>;

/** What the core armed: the display's source, and the region and display in device pixels. */
export type { RecordingInfo };

export const api = (window as unknown as { overlayApi: OverlayApi }).overlayApi;

const MODES: readonly OverlayMode[] = ['region', 'timer', 'video'];

/** An overlay-start payload made safe, each doubtful field taking the launch value. */
export function startValues(raw: unknown, fallback: StartValues): StartValues {
  const v = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof StartValues, unknown>>;
  const finite = (n: unknown, or: number) => (typeof n === 'number' && Number.isFinite(n) ? n : or);
  return {
    mode: MODES.includes(v.mode as OverlayMode) ? (v.mode as OverlayMode) : fallback.mode,
    timerSeconds: finite(v.timerSeconds, 0) > 0 ? (v.timerSeconds as number) : fallback.timerSeconds,
    cx: finite(v.cx, fallback.cx),
    cy: finite(v.cy, fallback.cy),
    loupe: typeof v.loupe === 'boolean' ? v.loupe : fallback.loupe,
    holdVeil: typeof v.holdVeil === 'boolean' ? v.holdVeil : fallback.holdVeil,
    adjust: typeof v.adjust === 'boolean' ? v.adjust : fallback.adjust,
  };
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** A video-arm reply that can be recorded from, or null. */
export function recordingInfo(raw: unknown): RecordingInfo | null {
  const v = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof RecordingInfo, unknown>>;
  const r = (v.region ?? {}) as Partial<Rect>;
  const d = (v.display ?? {}) as Partial<RecordingInfo['display']>;
  const sized = [r.width, r.height, d.width, d.height, v.scaleFactor, v.fps, v.maxSeconds].every(positive);
  const placed = [r.x, r.y].every((n) => typeof n === 'number' && Number.isFinite(n));
  return typeof v.sourceId === 'string' && sized && placed ? (v as RecordingInfo) : null;
}
