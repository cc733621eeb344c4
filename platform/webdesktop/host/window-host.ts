// The app's windows on the desktop: what a WebWindow asks of the desktop it lives on (loading
// its page, deliveries, captures, focus, removal), the frame that runs its page, and which
// navigations its frame may make.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { EditAction, WindowOptions } from '../../shell.ts';
import { imageFromPng } from '../image.ts';
import { WebWindow, type WindowHost } from '../window.ts';
import type { NavigationCheck } from './browser.ts';
import type { Capture } from './capture.ts';
import type { FileDrags } from './file-drags.ts';
import type { HostContext } from './context.ts';
import type { InputWorlds } from './input.ts';
import { changed, leaveFocus, raise, setFocus, type Registry } from './registry.ts';
import type { HostServer } from './server.ts';
import type { Downloads } from './downloads.ts';
import type { Uploads } from './uploads.ts';

/** The frame of the desktop page running window `id`'s page, if it has one loaded. */
export function pageFrame(page: Page, server: HostServer, id: number): Frame | null {
  const origin = server.pageOrigin(id);
  return page.frames().find((f) => f.url().startsWith(`${origin}/`)) ?? null;
}

/** Frames navigate only to their own window's pages (as the guard allows) or where the guard says. */
export function navigationCheck(ctx: HostContext): NavigationCheck {
  const { state, registry } = ctx;
  return (id, url, own) => {
    if (!own) return state.guard ? state.guard.allowNavigation(url, false) : false;
    const m = /^http:\/\/w(\d+)\.localhost:\d+\//.exec(url);
    if (!m || (id !== null && Number(m[1]) !== id)) return false;
    if (registry.expectedLoads.get(Number(m[1])) === url) {
      registry.expectedLoads.delete(Number(m[1]));
      return true;
    }
    return state.guard ? state.guard.allowNavigation(url, true) : true;
  };
}

export function createWindowHost(
  ctx: HostContext,
  deps: {
    page: Page;
    server: HostServer;
    capture: Capture;
    uploads: Uploads;
    downloads: Downloads;
    input: InputWorlds;
    fileDrags: FileDrags;
  },
): WindowHost {
  const { registry, link, state } = ctx;
  const { server } = deps;
  return {
    nextId: () => ++registry.lastId,
    workArea: () => ({ ...ctx.primary.workArea }),
    changed: () => changed(registry),
    async load(win, url) {
      const source = ctx.pages.get(win.page ?? '');
      if (!source || !existsSync(join(source.dir, 'index.html'))) {
        throw new Error(`no page "${win.page}" (${source?.dir ?? 'unknown'})`);
      }
      registry.expectedLoads.set(win.id, url);
      const p = await link.desk();
      changed(registry);
      await p.call('load', { id: win.id, url });
    },
    deliver: (win, channel, args) =>
      link.notify('deliver', { id: win.id, channel, ...deps.downloads.offer(win.id, args) }),
    async evaluate(win, code) {
      const frame = pageFrame(deps.page, server, win.id);
      if (!frame) throw new Error(`window ${win.id} has no page loaded`);
      return frame.evaluate(code);
    },
    capture: (win, rect) => deps.capture.page(win, rect),
    setFocus: (win) => (win ? setFocus(registry, win) : leaveFocus(registry)),
    raise: (win) => raise(registry, win),
    removed(win) {
      registry.windows.delete(win.id);
      registry.expectedLoads.delete(win.id);
      deps.uploads.forget(win.id);
      deps.downloads.forget(win.id);
      deps.input.forget(win.id);
      link.notify('remove', `w${win.id}`);
      changed(registry);
      if (registry.windows.size === 0) for (const fn of state.allClosed) fn();
    },
    pageUrl: (win, page, query) => {
      const q = new URLSearchParams(query).toString();
      return `${server.pageOrigin(win.id)}/${encodeURIComponent(page)}/index.html${q ? `?${q}` : ''}`;
    },
    childrenOf: (win) => [...registry.windows.values()].filter((w) => w.getParent() === win),
    startDrag: (win, file, icon) => deps.fileDrags.start(win, file, icon),
    edit(win, action) {
      const frame = pageFrame(deps.page, server, win.id);
      if (!frame) return;
      const paste = action === 'paste' ? state.clipboard.text : '';
      void frame
        .evaluate(editScript(action, paste))
        .then((copied) => {
          if (typeof copied === 'string' && copied !== '')
            state.clipboard = { image: imageFromPng(new Uint8Array()), text: copied };
        })
        .catch(() => {});
    },
  };
}

/**
 * The editing action in the page, as text: copy and cut answer with the selected text for the
 * desktop's clipboard (the page's own copy would reach Chromium's), paste types the clipboard's.
 */
function editScript(action: EditAction, paste: string): string {
  return `(() => {
    const action = ${JSON.stringify(action)};
    const el = document.activeElement;
    const field = el && typeof el.value === 'string' && typeof el.selectionStart === 'number' ? el : null;
    const selected = field
      ? field.value.slice(field.selectionStart, field.selectionEnd ?? field.selectionStart)
      : String(getSelection() ?? '');
    if (action === 'paste') document.execCommand('insertText', false, ${JSON.stringify(paste)});
    else if (action === 'copy' || action === 'cut') {
      if (action === 'cut' && selected) document.execCommand('delete');
      return selected;
    } else document.execCommand(action);
    return null;
  })()`;
}

/** A new window of the app, in front, and focused when it is shown and may take focus. */
export function addWindow(registry: Registry, host: WindowHost, o: WindowOptions): WebWindow {
  const win = new WebWindow(host, o);
  registry.windows.set(win.id, win);
  raise(registry, win);
  if (win.visible && win.focusable) setFocus(registry, win);
  changed(registry);
  return win;
}
