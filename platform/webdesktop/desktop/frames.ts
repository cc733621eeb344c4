// Windows on the desktop page: an app window is an iframe of its own origin inside window
// chrome; another app's window is drawn content. Moving by title bars and drag regions,
// resizing from the edges, the window buttons, and click-through with forwarded movement.
import type { Point, Rect } from '../../shell.ts';
import type { FrameState } from '../protocol.ts';
import { el, place, type Desk } from './dom.ts';
import { drawOtherApp } from './others.ts';

/**
 * Each window is one Win in a map keyed by FrameState.key: update builds its DOM when the key
 * first appears, then draws the state onto it, and remove takes it out. Moves, resizes and
 * desktop-wide gestures share a single slot, fed by the shield's mouse events or by gestureAt
 * calls from outside, until a call with end set empties it. Results go to the host through
 * desk.peer. A move also shifts the box at once, while a resize shows only when the host's new
 * bounds come back through update.
 */
const TITLE_BAR = 28;
const EDGES = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'] as const;
type Edge = (typeof EDGES)[number];

export interface Win {
  /**
   * Replaced whole by draw, so handlers that outlive one update read win.state rather than keep a
   * copy.
   */
  state: FrameState;
  box: HTMLElement;
  /**
   * Null for another app's window; loading, message lookup and forwarding all pass over such
   * windows.
   */
  iframe: HTMLIFrameElement | null;
  /** Settles the load in progress when the page reports its first paint. */
  painted?: () => void;
}

export function createFrames(desk: Desk) {
  const wins = new Map<string, Win>();
  const shield = el('div', { class: 'shield' });
  desk.root.append(shield);
  let gesture: ((p: Point, end: boolean) => void) | null = null;
  let lastAt: Point = { x: 0, y: 0 };

  const pagePoint = (e: MouseEvent): Point => ({ x: e.clientX, y: e.clientY });

  const startGesture = (move: (p: Point, end: boolean) => void, cursor: string) => {
    gesture = move;
    shield.style.cursor = cursor;
    shield.classList.add('on');
  };
  // The callback sees the final point before the slot is cleared. With no gesture running this
  // only records the point.
  const gestureAt = (p: Point, end: boolean) => {
    lastAt = p;
    gesture?.(p, end);
    if (end) {
      gesture = null;
      shield.classList.remove('on');
    }
  };
  shield.addEventListener('mousemove', (e) => gestureAt(pagePoint(e), false));
  shield.addEventListener('mouseup', (e) => gestureAt(pagePoint(e), true));

  /** Moves the window with the pointer from where it was pressed (page coordinates). */
  const startMove = (win: Win, from: Point) => {
    if (!win.state.movable) return;
    // Positions are worked out from the start of the press, not from the last step, so nothing
    // accumulates: a box at x 100 pressed at 130 stands at 120 when the pointer is at 150.
    const start = desk.toPage(win.state.bounds);
    lastAt = from;
    startGesture((p, end) => {
      const x = start.x + p.x - from.x;
      const y = start.y + p.y - from.y;
      const g = desk.toGlobal({ x, y });
      win.box.style.left = `${x}px`;
      win.box.style.top = `${y}px`;
      desk.peer.notify('userBounds', {
        key: win.state.key,
        bounds: { ...win.state.bounds, ...g },
        resize: false,
      });
      if (end) win.box.classList.remove('moving');
    }, 'default');
    // While this class is on, draw leaves the box where the pointer put it; otherwise an update
    // carrying earlier bounds would pull it back mid-drag.
    win.box.classList.add('moving');
  };

  const startResize = (win: Win, edge: Edge, from: Point) => {
    const start = win.state.bounds;
    let busy = false;
    let latest: Rect | null = null;
    // At most one resize call is in flight. Rectangles arriving meanwhile overwrite each other in
    // latest, so after three movements during a call only the third is sent. The finally goes on
    // after a failed call too, or the resize would stall.
    const send = () => {
      if (busy || !latest) return;
      const bounds = latest;
      latest = null;
      busy = true;
      void desk.peer
        .call<Rect | null>('userBounds', { key: win.state.key, bounds, resize: true })
        .finally(() => {
          busy = false;
          send();
        });
    };
    lastAt = from;
    startGesture((p) => {
      const dx = p.x - from.x;
      const dy = p.y - from.y;
      // Corner names contain both of their edges' letters, so 'nw' runs the 'n' and the 'w'
      // branch.
      const r = { ...start };
      if (edge.includes('e')) r.width = start.width + dx;
      if (edge.includes('s')) r.height = start.height + dy;
      // The opposite edge stays put: x 100 and width 400 with dx 30 give x 130 and width 370, the
      // right edge still at 500.
      if (edge.includes('w')) {
        r.x = start.x + dx;
        r.width = start.width - dx;
      }
      if (edge.includes('n')) {
        r.y = start.y + dy;
        r.height = start.height - dy;
      }
      r.width = Math.max(r.width, 1);
      r.height = Math.max(r.height, 1);
      latest = r;
      send();
    }, `${edge}-resize`);
  };

  const buttons = (win: Win) => {
    const row = el('div', { class: 'traffic' });
    for (const name of ['close', 'minimize', 'zoom'] as const) {
      const b = el('button', {
        class: `light ${name}`,
        'data-window-button': name,
        'aria-label': name,
        tabindex: '-1',
      });
      // Keeps the press from the box's own mousedown listener, so using a button does not activate
      // the window.
      b.addEventListener('mousedown', (e) => e.stopPropagation());
      b.addEventListener('click', () => {
        if (name === 'close') desk.peer.notify('closeWindow', { key: win.state.key });
        if (name === 'zoom') desk.peer.notify('zoomWindow', { key: win.state.key });
      });
      row.append(b);
    }
    return row;
  };

  const build = (s: FrameState): Win => {
    const box = el('div', { class: 'window', 'data-window': s.key });
    desk.root.append(box);
    const win: Win = { state: s, box, iframe: null };
    if (s.chrome === 'default') {
      const bar = el('div', { class: 'titlebar' }, el('span', { class: 'title' }));
      bar.addEventListener('mousedown', (e) => {
        if (e.button === 0) startMove(win, pagePoint(e));
      });
      box.append(bar);
    }
    if (s.id !== null) {
      // With allow-same-origin the page keeps its real origin, which messages to and from it are
      // matched against; without it the origin would be opaque.
      const attributes = {
        'data-window-id': String(s.id),
        'data-page': s.page ?? '',
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-pointer-lock allow-downloads',
        allow: 'display-capture; microphone; clipboard-read; clipboard-write; fullscreen; autoplay',
        title: s.title,
      };
      const iframe = el('iframe', attributes);
      win.iframe = iframe;
      box.append(iframe);
    } else {
      box.setAttribute('data-owner', s.owner);
      box.append(drawOtherApp(s.content, desk, s));
    }
    if (s.chrome !== 'none') box.append(buttons(win));
    for (const edge of EDGES) {
      const handle = el('div', { class: `edge edge-${edge}` });
      handle.addEventListener('mousedown', (e) => {
        if (e.button !== 0) return;
        e.stopPropagation();
        startResize(win, edge, pagePoint(e));
      });
      box.append(handle);
    }
    // Presses inside an iframe do not bubble into this document; the page reports those itself and
    // the desktop page sends the same activate for them.
    box.addEventListener('mousedown', () => desk.peer.notify('activate', { key: s.key }));
    return win;
  };

  const draw = (win: Win, s: FrameState) => {
    const before = win.state;
    win.state = s;
    const { box, iframe } = win;
    if (s.animate) {
      box.classList.add('animating');
      setTimeout(() => box.classList.remove('animating'), 260);
    }
    if (!box.classList.contains('moving')) place(box, desk.toPage(s.bounds));
    box.style.zIndex = String(s.visible ? s.zIndex : 0);
    const flags: Record<string, boolean> = {
      hidden: !s.visible,
      focused: s.focused,
      transparent: s.transparent,
      shadow: s.shadow,
      framed: s.chrome !== 'none',
      'title-bar': s.chrome === 'default',
      'click-through': s.ignoreMouse,
      resizable: s.resizable && s.id !== null,
      'no-close': !s.closable,
      'no-minimize': !s.minimizable,
      'no-zoom': !s.maximizable || !s.resizable,
    };
    // The explicit second argument sets or clears each class, so drawing the same state twice
    // changes nothing.
    for (const [name, on] of Object.entries(flags)) box.classList.toggle(name, on);
    // An empty string drops the inline colour and lets the stylesheet decide.
    box.style.background = s.transparent ? 'transparent' : (s.backgroundColor ?? '');
    const traffic = box.querySelector<HTMLElement>('.traffic');
    if (traffic && s.chrome === 'hidden') {
      traffic.style.left = `${s.buttonsAt.x}px`;
      traffic.style.top = `${s.buttonsAt.y}px`;
    }
    const title = box.querySelector('.titlebar .title');
    if (title) title.textContent = s.title;
    if (iframe) {
      if (before.page !== s.page || !iframe.hasAttribute('data-page'))
        iframe.setAttribute('data-page', s.page ?? '');
      iframe.title = s.title;
      if (s.chrome === 'default') iframe.style.top = `${TITLE_BAR}px`;
    }
  };

  // Right and bottom edges are excluded: x 100 with width 400 covers 100 up to but not including
  // 500, so windows side by side never both match. Overlapping windows all do, whatever their
  // stacking.
  const forwardTargets = (global: Point) =>
    [...wins.values()].filter((w) => {
      const b = w.state.bounds;
      return (
        w.iframe &&
        w.state.visible &&
        w.state.forwardMouse &&
        global.x >= b.x &&
        global.x < b.x + b.width &&
        global.y >= b.y &&
        global.y < b.y + b.height
      );
    });

  return {
    wins,
    update(frames: FrameState[]) {
      // Keys absent from the list are left alone; only remove takes a window away.
      for (const s of frames) {
        const win = wins.get(s.key) ?? build(s);
        wins.set(s.key, win);
        draw(win, s);
      }
    },
    remove(key: string) {
      const win = wins.get(key);
      // A frame holding the keyboard hands it back to the desktop as it goes.
      if (win?.iframe && document.activeElement === win.iframe) win.iframe.blur();
      win?.box.remove();
      // A load still waiting for the page's paint settles: the host holds the window until it does.
      win?.painted?.();
      if (win) win.painted = undefined;
      wins.delete(key);
    },
    byId: (id: number) => wins.get(`w${id}`) ?? null,
    bySource(source: MessageEventSource | null): Win | null {
      for (const w of wins.values()) if (w.iframe && w.iframe.contentWindow === source) return w;
      return null;
    },
    /** Navigates the window; settles once the page has painted (input reaches it from then on). */
    load(id: number, url: string): Promise<void> {
      const win = wins.get(`w${id}`);
      if (!win?.iframe) return Promise.reject(new Error(`no window ${id}`));
      const iframe = win.iframe;
      // Settles on the paint report or one second after the load event, whichever is first; the
      // later resolve has no effect.
      return new Promise((resolve) => {
        win.painted = resolve;
        // A document without the preload (an error page) never reports its paint.
        iframe.addEventListener('load', () => setTimeout(resolve, 1000), { once: true });
        // Calling replace is allowed across origins and adds no history entry.
        if (iframe.src) iframe.contentWindow?.location.replace(url);
        else iframe.src = url;
      });
    },
    /** Content origin of an app window in page coordinates. */
    contentOrigin(win: Win): Point {
      const r = win.iframe!.getBoundingClientRect();
      return { x: r.left, y: r.top };
    },
    startMove,
    /** A gesture of the whole desktop from `from` (the shield takes the pointer) until the press ends. */
    startGesture(move: (p: Point, end: boolean) => void, cursor: string, from: Point) {
      // Lets endGesture finish at the starting point when no movement has come yet.
      lastAt = from;
      startGesture(move, cursor);
    },
    gestureAt,
    /** Ends the gesture in progress where it last was. */
    endGesture: () => gestureAt(lastAt, true),
    /** Pointer movement reaches click-through windows that asked for it, as mouse-move events. */
    forward(global: Point, except: Win | null) {
      for (const w of forwardTargets(global)) {
        // The excepted window is the one whose page reported this movement or is being handed it
        // separately, so it would otherwise get it twice.
        if (w === except) continue;
        const r = w.iframe!.getBoundingClientRect();
        const o = { x: r.left, y: r.top };
        const page = desk.toPagePoint(global);
        w.iframe!.contentWindow?.postMessage(
          { __framora: 1, k: 'mouse', type: 'mousemove', x: page.x - o.x, y: page.y - o.y },
          new URL(w.iframe!.src).origin,
        );
      }
    },
  };
}

export type Frames = ReturnType<typeof createFrames>;
