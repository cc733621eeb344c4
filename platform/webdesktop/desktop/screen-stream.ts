// Desktop-page side of screen streams: tells an app page where a screen source's display lies
// in this tab, so that the page can capture the tab and crop it to that display.
//
// Wiring (desktop page, once at start):
//   installScreenStreamHost(window, {
//     displayElementFor: (sourceId) => /* the display's element for "screen:<i>:0", or null */,
//     isPageFrame: (source) => /* true for an app window's iframe contentWindow */,
//     granted: () => /* whether the app holds the screen-recording permission now */,
//   });
// Without the permission a request is refused here, whatever the page's own script does.
// App iframes need allow="display-capture", and Chromium runs with
// --auto-accept-this-tab-capture (no prompt) and --force-device-scale-factor=<scale> (tab
// capture is otherwise in CSS pixels).
import type { TabRelay } from './tab-relay.ts';
import {
  SCREEN_STREAM_TAG,
  isNudge,
  isRequest,
  isStop,
  type ScreenStreamChange,
  type ScreenStreamGeometry,
  type ScreenStreamReply,
} from '../page/screen-stream-protocol.ts';

export interface ScreenStreamHostOptions {
  displayElementFor(sourceId: string): Element | null;
  /** Whether a message source is one of the app's page frames; identity comes only from here. */
  isPageFrame(source: MessageEventSource): boolean;
  granted(): boolean;
  /** The displays' own pixels per point (the window may run at less on a small screen). */
  scale?(): number;
  /** The desktop's own capture of its tab, relayed to the pages, where there is one. */
  relay?: TabRelay;
}

export function geometryOf(win: Window, element: Element, scale?: number): ScreenStreamGeometry {
  const r = element.getBoundingClientRect();
  return {
    rect: { x: r.left, y: r.top, width: r.width, height: r.height },
    viewport: { width: win.innerWidth, height: win.innerHeight },
    scale: scale ?? (win.devicePixelRatio || 1),
  };
}

/**
 * A one-pixel spot at the tab's corner that flips between clear and 1 % black: a real change
 * (a repaint of a see-through colour is skipped) too faint to see.
 */
function nudger(doc: Document): { nudge(): void; remove(): void } {
  const spot = doc.createElement('div');
  spot.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;z-index:2147483647';
  doc.body.append(spot);
  let flip = false;
  return {
    nudge: () => {
      flip = !flip;
      spot.style.backgroundColor = flip ? 'rgba(0, 0, 0, 0.01)' : 'rgba(0, 0, 0, 0)';
    },
    remove: () => spot.remove(),
  };
}

/** An answered request: the page that holds the stream, and the display element it shows. */
interface OpenStream {
  source: Window;
  origin: string;
  id: number;
  element: Element;
}

/**
 * Returns a function that undoes the installation; its `displaysChanged` tells every open stream
 * where its display lies now, or that it went away (its element left the document).
 */
export function installScreenStreamHost(
  win: Window,
  options: ScreenStreamHostOptions,
): (() => void) & { displaysChanged(): void } {
  let spot: ReturnType<typeof nudger> | null = null;
  let open: OpenStream[] = [];
  const displaysChanged = () => {
    for (const s of open) {
      const change: ScreenStreamChange = s.element.isConnected
        ? {
            [SCREEN_STREAM_TAG]: 'change',
            id: s.id,
            ended: false,
            geometry: geometryOf(win, s.element, options.scale?.()),
          }
        : { [SCREEN_STREAM_TAG]: 'change', id: s.id, ended: true };
      s.source.postMessage(change, s.origin);
    }
    open = open.filter((s) => s.element.isConnected);
  };
  const onMessage = (event: MessageEvent) => {
    const source = event.source;
    if (source === null || !options.isPageFrame(source)) return;
    if (isNudge(event.data)) return (spot ??= nudger(win.document)).nudge();
    if (isStop(event.data)) return options.relay?.drop(source as Window, event.data.id);
    if (!isRequest(event.data)) return;
    const { id, sourceId } = event.data;
    const element = options.displayElementFor(sourceId);
    const refused = (name: 'NotAllowedError' | 'NotFoundError', error: string): ScreenStreamReply => ({
      [SCREEN_STREAM_TAG]: 'reply',
      id,
      ok: false,
      error,
      name,
    });
    const reply: ScreenStreamReply = !options.granted()
      ? refused('NotAllowedError', 'screen recording is not permitted')
      : element
        ? {
            [SCREEN_STREAM_TAG]: 'reply',
            id,
            ok: true,
            geometry: geometryOf(win, element, options.scale?.()),
          }
        : refused('NotFoundError', `no screen source ${sourceId}`);
    // An opaque-origin frame can only be answered with '*'; the reply is addressed to its window.
    const origin = event.origin === 'null' ? '*' : event.origin;
    const send = (r: ScreenStreamReply) => (source as Window).postMessage(r, origin);
    if (!reply.ok || !element) return send(reply);
    open.push({ source: source as Window, origin, id, element });
    const relay = options.relay;
    if (!relay?.available()) return send(reply);
    // Relayed when the desktop's capture opens; else the page captures the tab itself.
    relay.add({ target: source as Window, origin, id, element }).then(
      () => send({ ...reply, relay: true }),
      () => send(reply),
    );
  };
  win.addEventListener('message', onMessage);
  const undo = () => {
    win.removeEventListener('message', onMessage);
    spot?.remove();
  };
  return Object.assign(undo, { displaysChanged });
}
