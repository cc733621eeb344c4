// The adapter's decisions about pages, made without Electron: which frame may speak for a window,
// where a page may go, which permission it may have. Each is applied where the adapter wires it.
import type { PageName } from '../../shared/ipc.ts';
import type { PageGuard } from '../shell.ts';
import { pageOfUrl } from './address.ts';

export interface FrameFacts {
  url: string;
  /** The window's top frame, not an iframe inside it. */
  isMainFrame: boolean;
}

export interface WindowFacts {
  id: number;
  destroyed: boolean;
  /** The page the core loaded last into this window. */
  page: PageName | null;
}

export type SenderVerdict = { ok: true; id: number; page: PageName } | { ok: false; reason: string };

/** Only the main frame of a live window of the app, showing the page the core put there, speaks. */
export function senderCheck(frame: FrameFacts | null, win: WindowFacts | null): SenderVerdict {
  if (!frame) return { ok: false, reason: 'no frame (gone or navigated away)' };
  if (!frame.isMainFrame) return { ok: false, reason: 'a frame inside a page' };
  if (!win) return { ok: false, reason: 'not a window of the app' };
  if (win.destroyed) return { ok: false, reason: 'a destroyed window' };
  const page = pageOfUrl(frame.url);
  if (!page) return { ok: false, reason: 'not one of the app pages' };
  if (page !== win.page) return { ok: false, reason: 'not the page the window was given' };
  return { ok: true, id: win.id, page };
}

/** Narrower than the core's guard alone: only the app's own pages, and only those it allows. */
export function navigationAllowed(url: string, guard: PageGuard | null): boolean {
  if (pageOfUrl(url) === null) return false;
  return guard ? guard.allowNavigation(url, true) : true;
}

export interface PermissionAsk {
  permission: string;
  /** The address of the frame that asks. */
  url: string;
  isMainFrame: boolean;
  /** For media: what it asks to capture. */
  mediaTypes?: readonly string[];
}

/**
 * What each kind of media request may capture, and from which page. Electron names the screen
 * (getUserMedia with a desktop source, or getDisplayMedia) `display-capture` and the camera and
 * microphone `media`: the recorder's overlay may have the screen's video and the microphone,
 * and no page the camera or the screen's own audio.
 */
const MEDIA_RULES: Readonly<Record<string, { page: PageName; only: 'video' | 'audio' }>> = {
  'display-capture': { page: 'overlay', only: 'video' },
  media: { page: 'overlay', only: 'audio' },
};

/**
 * Screen video and the microphone for the overlay page's main frame (the recording), and writing
 * text to the clipboard for any app page (the recognised-text copy); nothing else.
 */
export function permissionAllowed(ask: PermissionAsk): boolean {
  if (!ask.isMainFrame) return false;
  const page = pageOfUrl(ask.url);
  if (page === null) return false;
  const media = Object.hasOwn(MEDIA_RULES, ask.permission) ? MEDIA_RULES[ask.permission]! : null;
  if (media) {
    const types = ask.mediaTypes ?? [];
    return page === media.page && types.length > 0 && types.every((t) => t === media.only);
  }
  return ask.permission === 'clipboard-sanitized-write';
}

/** Each refusal is logged once per kind and address, so a page looping on it cannot flood the log. */
export function onceLogger(log: (line: string) => void = (line) => console.warn(line)) {
  const seen = new Set<string>();
  return (what: string, detail: string): void => {
    const key = `${what}\n${detail}`;
    if (seen.has(key)) return;
    seen.add(key);
    log(`[electron] refused ${what}: ${detail}`);
  };
}
