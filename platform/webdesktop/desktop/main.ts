// The desktop page: displays with their wallpaper, the menu bar, the Dock, windows, panels and
// banners, joined to the host over the WebSocket. Messages from a window's page are tagged with
// that window's id here, from the frame that sent them.
import type { AboutPanelOptions, Display, MediaAccessStatus, Point } from '../../shell.ts';
import { eventAccelerator } from '../../accelerator.ts';
import type {
  DesktopSetup,
  FileDragStart,
  FolderPickRequest,
  FrameState,
  MenuItemState,
  MessageBoxRequest,
  TrayState,
} from '../protocol.ts';
import { INLINE_MAX_BYTES, ownBuffers, payloadSize } from '../../codec.ts';
import { createPeer, type Peer } from '../rpc.ts';
import { createBanners } from './banners.ts';
import { createDialogs } from './dialogs.ts';
import { el, makeDesk, nextFrames, place, type Desk } from './dom.ts';
import { createDock } from './dock.ts';
import { startFileDrag } from './file-drag.ts';
import { createFrames, type Win } from './frames.ts';
import { createMenuBar, createPopupMenu } from './menubar.ts';
import { pickWindow, type PickTarget } from './pick.ts';
import { setScreenAccess } from './settings.ts';
import { installScreenStreamHost } from './screen-stream.ts';
import { createTabRelay } from './tab-relay.ts';
import { playSound } from './sound.ts';

type FromPage =
  | { k: 'hello' | 'painted' | 'down' }
  | { k: 'invoke'; id: number; channel: string; args: unknown[]; uploads?: unknown }
  | { k: 'send'; channel: string; args: unknown[]; uploads?: unknown }
  | { k: 'drag'; phase: 'start' | 'move' | 'end'; x: number; y: number }
  | { k: 'pointer'; x: number; y: number }
  | { k: 'stray'; type: string; x: number; y: number; sx?: number; sy?: number }
  | { k: 'open'; url: string };

/** The displays as they are now: a display that stays keeps its element (and what is drawn on it). */
function drawDisplays(desk: Desk) {
  const ids = new Set(desk.setup.displays.map((d) => String(d.id)));
  for (const node of desk.root.querySelectorAll<HTMLElement>(':scope > .display')) {
    if (!ids.has(node.dataset.display ?? '')) node.remove();
  }
  let last: HTMLElement | null = null;
  for (const d of desk.setup.displays) {
    let node = desk.root.querySelector<HTMLElement>(`:scope > [data-display="${d.id}"]`);
    if (!node) {
      node = el('div', { class: 'display', 'data-display': String(d.id) }, el('div', { class: 'wallpaper' }));
    }
    // Below everything else on the desktop, in the order the displays are listed.
    if (last) last.after(node);
    else desk.root.prepend(node);
    last = node;
    place(node, desk.toPage(d.bounds));
  }
}

/** Points of a diverted press's way kept to play it again. */
const MISSED_PATH_POINTS = 32;

/** A window's page frame a mouse event was aimed at without reaching its page. */
function missedFrame(e: MouseEvent): HTMLIFrameElement | null {
  const t = e.target;
  return t instanceof HTMLIFrameElement && t.hasAttribute('data-window-id') ? t : null;
}

function start(root: HTMLElement, token: string) {
  const ws = new WebSocket(`ws://${location.host}/ws?token=${encodeURIComponent(token)}`);
  ws.binaryType = 'arraybuffer';
  let shortcuts = new Set<string>();
  let screenAccess: MediaAccessStatus = 'not-determined';
  let parts: ReturnType<typeof build> | null = null;
  const ops = {
    frames(frames: FrameState[]) {
      if (!parts) return;
      parts.frames.update(frames);
      const front = frames.find((f) => f.focused);
      parts.menuBar.setActiveApp(front ? front.owner || parts.desk.setup.appName : 'Finder');
      // A key window focused while still hidden gets the keyboard once drawn, unless another holds it.
      const idle = document.activeElement === document.body || document.activeElement === null;
      if (front?.id != null && front.visible && idle) ops.focusFrame(front.id);
    },
    remove: (key: string) => parts?.frames.remove(key),
    load: ({ id, url }: { id: number; url: string }) => parts!.frames.load(id, url),
    deliver: ({ id, ...notice }: { id: number; channel: string; args: unknown[]; downloads?: object }) =>
      parts && toPage(parts.frames.byId(id), { k: 'notice', ...notice }),
    tray: (state: TrayState | null) => parts?.menuBar.setTray(state),
    popupMenu: ({ menu, at }: { menu: MenuItemState[]; at: Point }) => parts?.popup.show(menu, at),
    shortcuts(list: string[]) {
      shortcuts = new Set(list);
      for (const w of parts?.frames.wins.values() ?? []) toPage(w, { k: 'state', shortcuts: list });
    },
    /** Settles after everything the host sent before has been handed on to the pages. */
    sync: () => true,
    appearance: ({ dark }: { dark: boolean }) => setDark(dark),
    focusFrame(id: number) {
      const w = parts?.frames.byId(id);
      const give = () => {
        if (!w?.iframe || parts?.dialogs.open()) return;
        if (document.activeElement !== w.iframe) w.iframe.focus();
        // The frame element may hold the focus while its document does not (shown in this same turn).
        w.iframe.contentWindow?.focus();
      };
      give();
      // Once drawn, again: unless something else has taken the focus since.
      requestAnimationFrame(() => {
        if (w?.iframe && document.activeElement === w.iframe) w.iframe.contentWindow?.focus();
      });
    },
    messageBox: (a: { id: number; request: MessageBoxRequest }) => parts!.dialogs.messageBox(a.id, a.request),
    pickFolder: (a: { id: number; request: FolderPickRequest }) => parts!.dialogs.pickFolder(a.id, a.request),
    about: (a: { id: number; options: AboutPanelOptions }) => parts!.dialogs.about(a.id, a.options),
    notify: (n: { title: string; body: string }) => parts?.banners.notify(n),
    external: (url: string) => parts?.banners.external(url),
    dock: ({ hidden }: { hidden: boolean }) => parts?.dock.setAppHidden(hidden),
    pickWindow: ({ windows }: { windows: PickTarget[] }) => pickWindow(parts!.desk, windows),
    play: ({ url }: { url: string }) => playSound(url),
    /** A file dragged out of a window with the press that is still held there. */
    fileDrag(start: FileDragStart) {
      const from = parts?.frames.byId(start.id);
      if (!parts || !from) return void peer.call('dropFile', { token: start.token, key: null });
      fileDragging = true;
      startFileDrag(parts.desk, parts.frames, from, start, toPage, () => (fileDragging = false));
    },
    /** Displays came, went or moved: everything placed by them is placed again. */
    async displays(next: { displays: Display[]; origin: Point }) {
      if (!parts) return;
      const { desk } = parts;
      desk.setup.displays = next.displays;
      desk.setup.origin = next.origin;
      drawDisplays(desk);
      parts.menuBar.layout();
      parts.dock.layout();
      parts.banners.layout();
      parts.streams.displaysChanged();
      await nextFrames(1);
    },
    /** The screen's clipboard, which every other program on it shares: text and a PNG. */
    async clipboardWrite({ text, png }: { text: string; png: Uint8Array | null }) {
      const parts: Record<string, Blob> = {};
      if (text) parts['text/plain'] = new Blob([text], { type: 'text/plain' });
      if (png) parts['image/png'] = new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' });
      // Nothing to put on it still empties it, as a copy of nothing does.
      if (Object.keys(parts).length === 0) parts['text/plain'] = new Blob([''], { type: 'text/plain' });
      await navigator.clipboard.write([new ClipboardItem(parts)]);
      return true;
    },
    async clipboardRead() {
      let text = '';
      let png: Uint8Array | null = null;
      for (const item of await navigator.clipboard.read()) {
        if (!text && item.types.includes('text/plain'))
          text = await (await item.getType('text/plain')).text();
        if (!png && item.types.includes('image/png')) {
          png = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
        }
      }
      return { text, png };
    },
    screenAccess(status: MediaAccessStatus) {
      screenAccess = status;
      setScreenAccess(status);
    },
    /** One window drawn alone in the backstage below the displays, for its picture; null puts it back. */
    async backstage(
      t: { key: string; whole: boolean; x: number; y: number; from: number; to: number } | null,
    ) {
      for (const node of root.querySelectorAll('.backstage'))
        node.classList.remove('backstage', 'whole', 'band');
      const box = t && root.querySelector<HTMLElement>(`[data-window="${t.key}"]`);
      if (box) {
        for (const [k, v] of Object.entries({ x: t.x, y: t.y, from: t.from, to: t.to })) {
          box.style.setProperty(`--backstage-${k}`, `${v}px`);
        }
        const banded = t.from > 0 || t.to < box.offsetHeight;
        box.classList.add('backstage', ...(t.whole ? ['whole'] : []), ...(banded ? ['band'] : []));
      }
      await nextFrames(2);
    },
  };
  const peer: Peer = createPeer((text, attached) => {
    for (const bytes of attached) ws.send(bytes as Uint8Array<ArrayBuffer>);
    ws.send(text);
  }, ops);

  const setDark = (dark: boolean) => {
    document.documentElement.classList.toggle('dark', dark);
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  };

  // The host's bytes were decoded for this one page: they move into it rather than being copied.
  const toPage = (w: Win | null, msg: Record<string, unknown>) => {
    if (w?.iframe?.contentWindow && w.iframe.src) {
      w.iframe.contentWindow.postMessage(
        { __framora: 1, ...msg },
        new URL(w.iframe.src).origin,
        ownBuffers(msg),
      );
    }
  };

  function build(setup: DesktopSetup) {
    const desk = makeDesk(root, setup, peer);
    setDark(setup.dark);
    ops.screenAccess(setup.screenAccess);
    drawDisplays(desk);
    const frames = createFrames(desk);
    const menuBar = createMenuBar(desk);
    const popup = createPopupMenu(desk);
    const dialogs = createDialogs(desk);
    const banners = createBanners(desk);
    const dock = createDock(desk, setup.dockHidden);
    // Screen sources are "screen:<index>:0", in the order the displays are listed.
    const streams = installScreenStreamHost(window, {
      displayElementFor(sourceId) {
        const d = setup.displays[Number(/^screen:(\d+):0$/.exec(sourceId)?.[1] ?? -1)];
        return d ? root.querySelector(`[data-display="${d.id}"]`) : null;
      },
      isPageFrame: (source) => frames.bySource(source) !== null,
      granted: () => screenAccess === 'granted',
      scale: () => setup.displays[0]?.scaleFactor ?? devicePixelRatio,
      relay: createTabRelay(window, setup.extensionId),
    });
    return { desk, frames, menuBar, popup, dialogs, banners, dock, streams };
  }

  let pointerQueued: Point | null = null;
  const pointer = (page: Point, from: Win | null) => {
    if (!parts) return;
    const global = parts.desk.toGlobal(page);
    parts.frames.forward(global, from);
    if (pointerQueued === null) {
      requestAnimationFrame(() => {
        if (pointerQueued) peer.notify('pointer', pointerQueued);
        pointerQueued = null;
      });
    }
    pointerQueued = global;
  };

  /** A request relayed to the core, its reply handed back to the page that asked. */
  const invoke = (w: Win, callId: number, message: Record<string, unknown>) =>
    void peer.call('ipc', { id: w.state.id!, kind: 'invoke', ...message }).then(
      (value) => toPage(w, { k: 'reply', id: callId, ok: true, value }),
      (e: Error) => toPage(w, { k: 'reply', id: callId, ok: false, value: e.message }),
    );

  /** Too large to relay: a request still gets its (neutral) reply, anything else is dropped. */
  const refuse = (w: Win, msg: { k?: unknown; id?: unknown; channel?: unknown }) => {
    if (msg.k !== 'invoke' || typeof msg.id !== 'number') return;
    const channel = typeof msg.channel === 'string' && msg.channel.length <= 256 ? msg.channel : '';
    invoke(w, msg.id, { channel, args: [], oversize: true });
  };

  /** The window the primary button last went down in: a press's movement and release are its own. */
  let pressedIn: Win | null = null;
  /** A file drag is carried on: the press's movement and release, wherever they land, move it. */
  let fileDragging = false;
  window.addEventListener('mousedown', () => (pressedIn = null), true);

  /** Movement or the release of another window's press, handed to that window in its own points. */
  const handOver = (w: Win | null, msg: { type: string; x: number; y: number; sx?: number; sy?: number }) => {
    const to = pressedIn;
    if (msg.type === 'mouseup') pressedIn = null;
    if (!to?.iframe?.isConnected || to === w || !Number.isFinite(msg.x) || !Number.isFinite(msg.y)) return;
    if (msg.type !== 'mousemove' && msg.type !== 'mouseup') return;
    // From another window's page in its points, or from the desktop page itself in page points.
    const from = w ? parts!.frames.contentOrigin(w) : { x: 0, y: 0 };
    const own = parts!.frames.contentOrigin(to);
    const at = { x: from.x + msg.x, y: from.y + msg.y };
    if (fileDragging) return parts!.frames.gestureAt(at, msg.type === 'mouseup');
    if (msg.type === 'mousemove') pointer(at, to);
    // Screen positions are the same in every frame: the receiving page sees where the pointer is.
    const screen = Number.isFinite(msg.sx) && Number.isFinite(msg.sy) ? { sx: msg.sx, sy: msg.sy } : {};
    toPage(to, { k: 'mouse', type: msg.type, x: at.x - own.x, y: at.y - own.y, ...screen });
  };

  const fromPage = (w: Win, msg: FromPage) => {
    const id = w.state.id!;
    const p = parts!;
    switch (msg.k) {
      case 'hello':
        return toPage(w, { k: 'state', shortcuts: [...shortcuts] });
      case 'painted':
        // A frame given the keyboard while its page loaded hands it on to the page now drawn.
        if (w.iframe && document.activeElement === w.iframe) w.iframe.contentWindow?.focus();
        w.painted?.();
        w.painted = undefined;
        return peer.notify('painted', { id });
      case 'down':
        pressedIn = w;
        p.menuBar.close();
        p.popup.close();
        return peer.notify('activate', { key: w.state.key });
      case 'invoke':
        return invoke(w, msg.id, { channel: msg.channel, args: msg.args, uploads: msg.uploads });
      case 'send':
        return peer.notify('ipc', {
          id,
          kind: 'send',
          channel: msg.channel,
          args: msg.args,
          uploads: msg.uploads,
        });
      case 'open':
        return peer.notify('openWindow', { id, url: msg.url });
      case 'stray':
        return handOver(w, msg);
      case 'pointer':
      case 'drag': {
        // A report without a place moves nothing, but still ends a drag.
        if (!Number.isFinite(msg.x) || !Number.isFinite(msg.y)) {
          return msg.k === 'drag' && msg.phase === 'end' ? p.frames.endGesture() : undefined;
        }
        const o = p.frames.contentOrigin(w);
        const page = { x: o.x + msg.x, y: o.y + msg.y };
        if (msg.k === 'pointer') return pointer(page, w);
        if (msg.phase === 'start') return p.frames.startMove(w, page);
        return p.frames.gestureAt(page, msg.phase === 'end');
      }
    }
  };

  window.addEventListener('message', (e) => {
    const msg = e.data as (FromPage & { __framora?: number }) | null;
    if (!parts || !msg || msg.__framora !== 1) return;
    const w = parts.frames.bySource(e.source);
    // Only a window's own document speaks for it: its frame and its origin.
    if (!w?.iframe || e.origin !== new URL(w.iframe.src).origin) return;
    // Large bytes come over HTTP; one message on the socket never grows past its cap.
    if (payloadSize(msg, INLINE_MAX_BYTES) > INLINE_MAX_BYTES) return refuse(w, msg);
    fromPage(w, msg);
  });

  window.addEventListener(
    'keydown',
    (e) => {
      const chord = eventAccelerator(e);
      if (chord !== null && shortcuts.has(chord)) {
        e.preventDefault();
        e.stopPropagation();
        if (!e.repeat) peer.notify('shortcut', { accelerator: chord });
        return;
      }
      if (e.key === 'Escape' && parts?.menuBar.isOpen()) parts.menuBar.close();
      if (e.key === 'Escape' && parts?.popup.isOpen()) {
        e.preventDefault();
        e.stopPropagation();
        parts.popup.close();
      }
    },
    true,
  );
  window.addEventListener('mousemove', (e) => pointer({ x: e.clientX, y: e.clientY }, null), true);
  // Presses in a window's page are reported by its input world; these are the desktop's own.
  window.addEventListener(
    'mousedown',
    (e) => {
      if (parts && e.isTrusted && !missedFrame(e))
        peer.notify('press', parts.desk.toGlobal({ x: e.clientX, y: e.clientY }));
    },
    true,
  );
  // While a capture of the desktop holds the page's viewport emulated, the browser may hand a
  // press meant for a window's page to the desktop page, aimed at the window's frame, and then
  // its movement and release: the host plays the whole press again through the browser's own
  // input once the capture is over.
  let missed: { frame: HTMLIFrameElement; button: number; path: Point[] } | null = null;
  window.addEventListener(
    'mousedown',
    (e) => {
      const frame = e.isTrusted ? missedFrame(e) : null;
      missed = frame && { frame, button: e.button, path: [{ x: e.clientX, y: e.clientY }] };
    },
    true,
  );
  window.addEventListener(
    'mousemove',
    (e) => {
      if (!missed || !e.isTrusted) return;
      // A long drag keeps its start, its end and points along it.
      if (missed.path.length >= MISSED_PATH_POINTS) missed.path.splice(1, 1);
      missed.path.push({ x: e.clientX, y: e.clientY });
    },
    true,
  );
  window.addEventListener(
    'mouseup',
    (e) => {
      const m = missed;
      missed = null;
      if (!m || !e.isTrusted || e.button !== m.button) return;
      const path = [...m.path, { x: e.clientX, y: e.clientY }];
      const { button, altKey, ctrlKey, metaKey, shiftKey } = e;
      peer.notify('missedPress', { path, button, altKey, ctrlKey, metaKey, shiftKey });
    },
    true,
  );
  // A press that began in a window goes on over the desktop itself: its movement and release are that window's.
  for (const type of ['mousemove', 'mouseup'] as const) {
    window.addEventListener(
      type,
      (e) => {
        const held = type === 'mousemove' ? (e.buttons & 1) === 1 : e.button === 0;
        if (pressedIn && held)
          handOver(null, { type, x: e.clientX, y: e.clientY, sx: e.screenX, sy: e.screenY });
      },
      true,
    );
  }
  window.addEventListener('mousedown', (e) => {
    if (!parts) return;
    parts.menuBar.close();
    parts.popup.close();
    const target = e.target instanceof Element ? e.target : null;
    if (!target?.closest('.window, .dialog, .menubar, .menu, .banner, .dock'))
      peer.notify('activate', { key: null });
  });

  ws.addEventListener('open', async () => {
    const setup = await peer.call<DesktopSetup>('hello');
    parts = build(setup);
    const now = await peer.call<{ frames: FrameState[]; tray: TrayState | null; shortcuts: string[] }>(
      'state',
    );
    shortcuts = new Set(now.shortcuts);
    ops.frames(now.frames);
    parts.menuBar.setTray(now.tray);
    document.documentElement.dataset.ready = '1';
  });
  // The binary frames a text message refers to come just before it; each is this page's own buffer.
  let attached: Uint8Array[] = [];
  ws.addEventListener('message', (e) => {
    if (e.data instanceof ArrayBuffer) return void attached.push(new Uint8Array(e.data));
    const frames = attached;
    attached = [];
    peer.receive(String(e.data), frames);
  });
  ws.addEventListener('close', () => peer.close('host gone'));
}

start(document.getElementById('desk')!, new URLSearchParams(location.search).get('token') ?? '');
