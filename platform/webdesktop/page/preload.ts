// Runs in every app page before any of the page's own scripts: the page's Transport over
// postMessage to the desktop page (and a synchronous request to the host for sendSync), the
// bridge exposed as window.<bridgeName> only, and the platform's window behaviour that a page
// cannot do alone: drag regions, global shortcuts, forwarded pointer movement, the navigation
// guard's window.open refusal, and file: addresses of captures mapped to the host.
import type { Expose, Transport } from '../../../bridge/transport.ts';
import { eventAccelerator } from '../../accelerator.ts';
import { decode, encode } from '../../codec.ts';
import { FILE_PREFIX, mapFileAddresses } from '../../file-addresses.ts';
import { installClipboard } from './clipboard.ts';
import { createInbox, type IncomingNotice } from './inbox.ts';
import { createOutbox } from './outbox.ts';
import { installScreenStreamShim } from './screen-stream-shim.ts';

type CreateBridge = (transport: Transport, search: URLSearchParams) => object;
type FromDesktop =
  | { k: 'reply'; id: number; ok: boolean; value: unknown }
  | IncomingNotice
  | { k: 'state'; shortcuts: string[] }
  | { k: 'mouse'; type: string; x: number; y: number; sx?: number; sy?: number }
  | { k: 'fileDrag' };

const TAG = '__framora';

export function installPreload(bridgeName: string | null, createBridge: CreateBridge | null): void {
  // Everything the transport relies on, taken before a page script could replace it.
  const parentWindow = window.parent;
  const desktopOrigin = location.ancestorOrigins?.[0] ?? '*';
  const XHR = XMLHttpRequest;
  const { open: xhrOpen, send: xhrSend, setRequestHeader: xhrHeader } = XHR.prototype;
  const secret = new URL((document.currentScript as HTMLScriptElement).src).searchParams.get('s') ?? '';
  const post = (msg: Record<string, unknown>) =>
    parentWindow.postMessage({ [TAG]: 1, ...msg }, desktopOrigin);
  // Large bytes go ahead over HTTP; the message follows with their upload ids.
  const outgoing = createOutbox(post, { fetch: window.fetch.bind(window), Blob, secret });

  // Desktop sources of getUserMedia become this tab's capture cropped to the display.
  installScreenStreamShim(window);
  // Copies, cuts and pastes go through the desktop's clipboard.
  const fetchFn = window.fetch.bind(window);
  const clipboardAddress = (op: string) => `/__clipboard?s=${encodeURIComponent(secret)}&op=${op}`;
  installClipboard(window, {
    requestSync(op, body) {
      const xhr = new XHR();
      xhrOpen.call(xhr, 'POST', clipboardAddress(op), false);
      xhrHeader.call(xhr, 'content-type', 'text/plain');
      xhrSend.call(xhr, body);
      return xhr.status === 200 ? xhr.responseText : null;
    },
    async request(op, body) {
      const r = await fetchFn(clipboardAddress(op), { method: 'POST', body }).catch(() => null);
      return r?.ok ? r.text() : null;
    },
  });

  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, ((args: unknown[]) => void)[]>();
  let shortcuts = new Set<string>();
  let nextCall = 0;

  const transport: Transport = {
    invoke(channel, args) {
      const id = ++nextCall;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        outgoing({ k: 'invoke', id, channel, args: [...args] });
      });
    },
    send(channel, args) {
      outgoing({ k: 'send', channel, args: [...args] });
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    sendSync(channel, args) {
      const xhr = new XHR();
      xhrOpen.call(xhr, 'POST', `/__sync?s=${encodeURIComponent(secret)}`, false);
      xhrHeader.call(xhr, 'content-type', 'text/plain');
      xhrSend.call(xhr, encode({ channel, args: [...args] }));
      return xhr.status === 200 ? decode(xhr.responseText) : null;
    },
  };

  const mouseAt = (type: string, x: number, y: number, screenX = 0, screenY = 0) => {
    const target = document.elementFromPoint(x, y) ?? document.documentElement;
    // The primary button is still held while a press's movement is handed over.
    const buttons = type === 'mousemove' ? 1 : 0;
    const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, screenX, screenY, buttons };
    target.dispatchEvent(new MouseEvent(type, { ...init, view: window }));
  };

  const handle = (msg: FromDesktop) => {
    if (msg.k === 'reply') {
      const w = waiting.get(msg.id);
      waiting.delete(msg.id);
      if (msg.ok) w?.resolve(msg.value);
      else w?.reject(new Error(String(msg.value)));
    } else if (msg.k === 'notice') {
      for (const fn of listeners.get(msg.channel) ?? []) fn(msg.args);
    } else if (msg.k === 'state') {
      shortcuts = new Set(msg.shortcuts);
    } else if (msg.k === 'mouse') {
      mouseAt(msg.type, msg.x, msg.y, msg.sx, msg.sy);
    } else if (msg.k === 'fileDrag') {
      pointer.carryFileDrag();
    }
  };
  const incoming = createInbox<FromDesktop>(handle, { fetch: fetchFn, secret });

  window.addEventListener(
    'message',
    (e) => {
      const msg = e.data as (FromDesktop & { [TAG]?: number }) | null;
      if (e.source !== parentWindow || !msg || msg[TAG] !== 1) return;
      // Transport traffic is the platform's: the page's own message listeners never see it.
      e.stopImmediatePropagation();
      incoming(msg);
    },
    true,
  );

  installKeys(() => shortcuts);
  const pointer = installPointer(post);
  installOpenGuard(post);
  mapFileAddresses('', FILE_PREFIX);
  window.addEventListener('load', () => {
    requestAnimationFrame(() => requestAnimationFrame(() => post({ k: 'painted' })));
  });
  post({ k: 'hello' });

  if (bridgeName && createBridge) {
    const expose: Expose = (name, api) => {
      if (name !== bridgeName) throw new Error(`this page's bridge is ${bridgeName}`);
      Object.defineProperty(window, name, { value: deepFreeze(api), enumerable: true });
    };
    expose(
      bridgeName,
      createBridge(transport, new URLSearchParams(location.search)) as Record<string, unknown>,
    );
  }
}

function deepFreeze<T>(value: T): T {
  if (value && (typeof value === 'object' || typeof value === 'function') && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value as object)) {
      const d = Object.getOwnPropertyDescriptor(value, key);
      if (d && 'value' in d) deepFreeze(d.value);
    }
  }
  return value;
}

/**
 * A registered chord never reaches the page, key-up included. Firing it is the host's: it hears
 * the real key press from the window's input world, not from anything a page script can post.
 */
function installKeys(registered: () => Set<string>) {
  const swallowed = new Set<string>();
  const stop = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  window.addEventListener(
    'keydown',
    (e) => {
      const chord = eventAccelerator(e);
      if (chord === null || !registered().has(chord)) return;
      stop(e);
      swallowed.add(e.code);
    },
    true,
  );
  for (const type of ['keypress', 'keyup'] as const) {
    window.addEventListener(
      type,
      (e) => {
        if (!swallowed.has(e.code)) return;
        if (type === 'keyup') swallowed.delete(e.code);
        stop(e);
      },
      true,
    );
  }
}

function appRegion(target: EventTarget | null): 'drag' | 'no-drag' | null {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const v = getComputedStyle(el).getPropertyValue('app-region').trim();
    if (v === 'drag' || v === 'no-drag') return v;
  }
  return null;
}

/** Activation on press, pointer reports, and moving the window from its drag regions. */
function installPointer(post: (m: Record<string, unknown>) => void) {
  let dragging = false;
  let justDragged = false;
  let pending: { x: number; y: number } | null = null;
  /** The primary button went down in this window and has not come up. */
  let pressed = false;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  // As on a window server, a press belongs to the window it began in until the release: movement
  // and the release over this window of a press that began in another are handed to that one.
  const stray = (e: MouseEvent) => {
    if (!e.isTrusted || pressed) return false;
    const held = e.type === 'mousemove' ? (e.buttons & 1) === 1 : e.button === 0;
    if (!held) return false;
    swallow(e);
    post({ k: 'stray', type: e.type, x: e.clientX, y: e.clientY, sx: e.screenX, sy: e.screenY });
    return true;
  };
  window.addEventListener('mousemove', stray, true);
  window.addEventListener('mouseup', stray, true);
  window.addEventListener(
    'mouseup',
    (e) => {
      if (e.button === 0) pressed = false;
    },
    true,
  );
  window.addEventListener(
    'mousedown',
    (e) => {
      if (e.isTrusted && e.button === 0) pressed = true;
      post({ k: 'down' });
      if (e.button !== 0 || appRegion(e.target) !== 'drag') return;
      dragging = true;
      swallow(e);
      post({ k: 'drag', phase: 'start', x: e.clientX, y: e.clientY });
    },
    true,
  );
  window.addEventListener(
    'mousemove',
    (e) => {
      if (!e.isTrusted) return;
      if (dragging) {
        swallow(e);
        post({ k: 'drag', phase: 'move', x: e.clientX, y: e.clientY });
        return;
      }
      if (pending === null) {
        requestAnimationFrame(() => {
          if (pending) post({ k: 'pointer', ...pending });
          pending = null;
        });
      }
      pending = { x: e.clientX, y: e.clientY };
    },
    true,
  );
  window.addEventListener(
    'mouseup',
    (e) => {
      if (!dragging) return;
      dragging = false;
      justDragged = true;
      setTimeout(() => (justDragged = false), 0);
      swallow(e);
      post({ k: 'drag', phase: 'end', x: e.clientX, y: e.clientY });
    },
    true,
  );
  // The click that ends a drag is the window server's, not the page's.
  window.addEventListener(
    'click',
    (e) => {
      if (!justDragged) return;
      justDragged = false;
      swallow(e);
    },
    true,
  );
  return {
    /** A file drag out of this page goes on with the press: its movement and release are the desktop's. */
    carryFileDrag() {
      if (pressed) dragging = true;
      else post({ k: 'drag', phase: 'end', x: NaN, y: NaN });
    },
  };
}

/** A page never opens a window: the request goes to the core's guard and the answer is null. */
function installOpenGuard(post: (m: Record<string, unknown>) => void) {
  const report = (url: unknown) => {
    try {
      post({ k: 'open', url: new URL(String(url), location.href).href });
    } catch {
      // Not an address at all.
    }
  };
  Object.defineProperty(window, 'open', {
    value: (url?: string | URL) => {
      report(url ?? 'about:blank');
      return null;
    },
  });
  document.addEventListener(
    'click',
    (e) => {
      const a = e.target instanceof Element ? e.target.closest('a[target]') : null;
      if (!(a instanceof HTMLAnchorElement) || a.target === '_self' || a.target === '') return;
      e.preventDefault();
      report(a.href);
    },
    true,
  );
}
