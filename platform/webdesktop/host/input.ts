// The trusted side of a window's input. A script in an isolated world of the window's page (its
// own JavaScript, out of reach of the page's scripts, registered before any of them) sees the
// real key presses and clicks and reports them to the host over DevTools; a page's own claims of
// input count for nothing. It also cancels the page's navigations to addresses that never pass
// the request guard (data:, blob:, about:), so the page stays as it was.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { eventAccelerator, type KeyLike } from '../../accelerator.ts';

const WORLD = 'framora-input';
const BINDING = '__framoraInput';
/** A real click or key press lets the page open one outside address within this time. */
export const GESTURE_MS = 1000;
/** And never more often than this, whatever the gestures. */
export const OPEN_INTERVAL_MS = 1000;
const FRAME_WAIT_MS = 3000;

type Report =
  ({ k: 'key'; repeat: boolean; at?: number } & KeyLike) | { k: 'gesture'; x?: number; y?: number };

// Escape does not count as a gesture, as in browsers.
const SOURCE = `(() => {
  const report = (m) => globalThis.${BINDING}(JSON.stringify(m));
  addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    const { code, ctrlKey, altKey, shiftKey, metaKey, repeat } = e;
    // When the key went down, on the system's clock: the report may reach the host later.
    const at = performance.timeOrigin + e.timeStamp;
    report({ k: 'key', code, ctrlKey, altKey, shiftKey, metaKey, repeat, at });
  }, true);
  addEventListener('pointerdown', (e) => {
    if (e.isTrusted) report({ k: 'gesture', x: e.clientX, y: e.clientY });
  }, true);
  navigation.addEventListener('navigate', (e) => {
    if (!/^https?:$/i.test(new URL(e.destination.url).protocol)) e.preventDefault();
  });
})();`;

function parse(payload: string): Report | null {
  try {
    const r = JSON.parse(payload) as Report;
    if (r.k === 'gesture') return r;
    if (r.k === 'key' && typeof r.code === 'string') return r;
  } catch {
    // not a report
  }
  return null;
}

/**
 * A real wheel event on the desktop page at a point of the page (CSS pixels), as the pointing
 * device would make it: the browser finds what lies under the point and scrolls it.
 */
export function createWheel(page: Page): (x: number, y: number, deltaY: number) => Promise<void> {
  let session: Promise<CDPSession> | null = null;
  return async (x, y, deltaY) => {
    session ??= page.context().newCDPSession(page);
    await (await session).send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY });
  };
}

export interface InputWorlds {
  /** Puts the isolated world into window `id`'s current and later documents. */
  prepare(id: number): Promise<void>;
  /** Whether a fresh real gesture in window `id` lets it open an address now; uses it up. */
  takeGesture(id: number): Promise<boolean>;
  forget(id: number): void;
}

export function createInputWorlds(options: {
  context: BrowserContext;
  frameOf(id: number): Frame | null;
  /** A real key press in window `id` (repeats excluded): its accelerator, and when it was made. */
  key(id: number, accelerator: string, at?: number): void;
  /** A real press in window `id`'s page, at a point of its page. */
  press?(id: number, x: number, y: number): void;
  /** Whether the desktop is stopping: a window's world cut off by the stop is no failure. */
  stopping?: () => boolean;
}): InputWorlds {
  const sessions = new Map<number, Promise<CDPSession | null>>();
  const gestures = new Map<number, number>();
  let lastOpen = -Infinity;

  const receive = (id: number, payload: string) => {
    const r = parse(payload);
    if (!r) return;
    if (r.k === 'gesture' || r.code !== 'Escape') gestures.set(id, Date.now());
    if (r.k === 'gesture' && typeof r.x === 'number' && typeof r.y === 'number')
      options.press?.(id, r.x, r.y);
    if (r.k !== 'key' || r.repeat) return;
    const chord = eventAccelerator(r);
    if (chord) options.key(id, chord, typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : undefined);
  };

  const findFrame = async (id: number): Promise<Frame | null> => {
    const end = Date.now() + FRAME_WAIT_MS;
    for (;;) {
      const frame = options.frameOf(id);
      if (frame || Date.now() > end) return frame;
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  const attach = async (id: number): Promise<CDPSession | null> => {
    const frame = await findFrame(id);
    if (!frame) return null;
    const session = await options.context.newCDPSession(frame);
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === BINDING) receive(id, e.payload);
    });
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: SOURCE,
      worldName: WORLD,
      runImmediately: true,
    });
    return session;
  };

  /** The window's live session; a frame moved to another process gets a new one. */
  const sessionOf = async (id: number): Promise<CDPSession | null> => {
    const known = await (sessions.get(id) ?? Promise.resolve(null));
    if (known) {
      const alive = await known.send('Runtime.evaluate', { expression: '0' }).then(
        () => true,
        () => false,
      );
      if (alive) return known;
    }
    const next = attach(id).catch((e: unknown) => {
      if (!options.stopping?.())
        console.warn('[webdesktop] no input world for window', id, e instanceof Error ? e.message : e);
      return null;
    });
    sessions.set(id, next);
    return next;
  };

  return {
    prepare: async (id) => void (await sessionOf(id)),
    async takeGesture(id) {
      // A round trip on the window's session: reports sent before it have arrived.
      const session = await (sessions.get(id) ?? Promise.resolve(null));
      await session?.send('Runtime.evaluate', { expression: '0' }).catch(() => {});
      const at = gestures.get(id);
      const now = Date.now();
      if (at === undefined || now - at > GESTURE_MS || now - lastOpen < OPEN_INTERVAL_MS) return false;
      gestures.delete(id);
      lastOpen = now;
      return true;
    },
    forget(id) {
      gestures.delete(id);
      void sessions
        .get(id)
        ?.then((s) => s?.detach())
        .catch(() => {});
      sessions.delete(id);
    },
  };
}
