// The two messages between an app page and the desktop page when the page opens a stream of
// a screen source. The desktop answers with where the display sits in the tab; the page does
// the capture itself, as a page frame can hold its own tab-capture track.

export const SCREEN_STREAM_TAG = '__framoraScreenStream';

export interface ScreenStreamRequest {
  [SCREEN_STREAM_TAG]: 'request';
  id: number;
  sourceId: string;
}

/** Rectangles in the desktop page's CSS pixels; `viewport` is the whole captured tab. */
export interface ScreenStreamGeometry {
  rect: { x: number; y: number; width: number; height: number };
  viewport: { width: number; height: number };
  /** The display's own pixels per point. */
  scale: number;
}

/** Asks the desktop to repaint: the tab sends its first frame only once something changes. */
export interface ScreenStreamNudge {
  [SCREEN_STREAM_TAG]: 'nudge';
}

export type ScreenStreamReply = { [SCREEN_STREAM_TAG]: 'reply'; id: number } &
  /** `relay`: the desktop sends the display's frames itself (see ScreenStreamFrame). */
  (
    | { ok: true; geometry: ScreenStreamGeometry; relay?: boolean }
    /** `name` is the DOMException's: NotAllowedError without the permission, else NotFoundError. */
    | { ok: false; error: string; name: 'NotAllowedError' | 'NotFoundError' }
  );

/**
 * The display of an open stream moved within the tab (`geometry`), or went away (`ended`):
 * sent to the page for the request `id` that opened it.
 */
export type ScreenStreamChange = { [SCREEN_STREAM_TAG]: 'change'; id: number } & (
  { ended: false; geometry: ScreenStreamGeometry } | { ended: true }
);

/** One frame of the display, cropped by the desktop from its own capture of the tab. */
export interface ScreenStreamFrame {
  [SCREEN_STREAM_TAG]: 'frame';
  id: number;
  bitmap: ImageBitmap;
}

/** The page no longer wants the relayed frames of stream `id`. */
export interface ScreenStreamStop {
  [SCREEN_STREAM_TAG]: 'stop';
  id: number;
}

export function isFrame(data: unknown): data is ScreenStreamFrame {
  return tagged(data, 'frame') && Number.isInteger(data.id) && data.bitmap instanceof ImageBitmap;
}

export function isStop(data: unknown): data is ScreenStreamStop {
  return tagged(data, 'stop') && Number.isInteger(data.id);
}

function tagged(data: unknown, kind: string): data is Record<string, unknown> {
  return (
    typeof data === 'object' && data !== null && (data as Record<string, unknown>)[SCREEN_STREAM_TAG] === kind
  );
}

export function isRequest(data: unknown): data is ScreenStreamRequest {
  return tagged(data, 'request') && Number.isInteger(data.id) && typeof data.sourceId === 'string';
}

export function isNudge(data: unknown): data is ScreenStreamNudge {
  return tagged(data, 'nudge');
}

export function isChange(data: unknown): data is ScreenStreamChange {
  return tagged(data, 'change') && Number.isInteger(data.id) && typeof data.ended === 'boolean';
}

export function isReply(data: unknown): data is ScreenStreamReply {
  return tagged(data, 'reply') && Number.isInteger(data.id) && typeof data.ok === 'boolean';
}
