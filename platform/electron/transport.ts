// The core's end of the page transport over ipcMain. Each message names its sender only through
// the event's frame: the adapter refuses anything but the main frame of a live window of the app
// showing the page it was given, so a message the core sees always has a known sender. Large
// byte arguments arrive ahead on the upload channel, and are swapped back in before a handler runs.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import { tmpdir } from 'node:os';
import { messageMaxBytes, neutralReply } from '../../shared/ipc.ts';
import type { CoreTransport } from '../shell.ts';
import { payloadSize } from '../codec.ts';
import { IPC } from './channels.ts';
import { senderCheck, type SenderVerdict } from './policy.ts';
import { createUploads, inOrder, type UploadOwner } from './uploads.ts';
import type { ElectronWindow } from './window.ts';

type Handler = { kind: 'handle' | 'on' | 'sync'; fn: (senderId: number, args: unknown[]) => unknown };

export function electronTransport(
  windowOf: (contents: WebContents) => ElectronWindow | null,
  refuse: (what: string, detail: string) => void,
) {
  const handlers = new Map<string, Handler>();
  const uploads = createUploads({
    temp: tmpdir(),
    // Only a message the core takes may be sent ahead, and never more of it than its cap.
    capOf: (channel) => {
      const kind = handlers.get(channel)?.kind;
      return kind === 'handle' || kind === 'on' ? messageMaxBytes(channel) : null;
    },
  });
  const ordered = inOrder();

  const verdict = (event: IpcMainEvent | IpcMainInvokeEvent): SenderVerdict => {
    const frame = event.senderFrame;
    const win = windowOf(event.sender);
    return senderCheck(
      frame && !frame.detached ? { url: frame.url, isMainFrame: frame.parent === null } : null,
      win ? { id: win.id, destroyed: win.isDestroyed(), page: win.page } : null,
    );
  };

  /** The sender's window id and a well-formed message, or null (refused and logged). */
  const accept = (event: IpcMainEvent | IpcMainInvokeEvent, channel: unknown, args: unknown) => {
    const v = verdict(event);
    const url = event.senderFrame?.url ?? '(no frame)';
    if (!v.ok) return void refuse('a message', `${v.reason} (${url})`);
    if (typeof channel !== 'string' || !Array.isArray(args)) {
      return void refuse('a malformed message', url);
    }
    return { id: v.id, channel, args: args as unknown[] };
  };

  /** Uploads belong to the document that sent them, not only to its window. */
  const ownerOf = (event: IpcMainEvent | IpcMainInvokeEvent, window: number): UploadOwner => ({
    window,
    frame: `${event.senderFrame?.processId ?? -1}:${event.senderFrame?.frameToken ?? ''}`,
  });

  /** Delivers the message, with its uploads swapped in (null when one is refused), in its window's order. */
  const deliver = <T>(
    event: IpcMainEvent | IpcMainInvokeEvent,
    m: { id: number; channel: string; args: unknown[] },
    refs: unknown,
    fn: (full: unknown[] | null) => T,
  ) => {
    const swap =
      refs === undefined ? null : () => uploads.resolve(ownerOf(event, m.id), m.channel, m.args, refs);
    return ordered(m.id, m.args, swap, fn);
  };

  const withinCap = (channel: string, args: unknown[]) => {
    const cap = messageMaxBytes(channel);
    return payloadSize(args, cap) <= cap;
  };

  /** Registers the ipcMain listeners once the app is ready. */
  function install(): void {
    ipcMain.handle(IPC.upload, (event, ...request: unknown[]) => {
      const v = verdict(event);
      if (v.ok) return uploads.receive(ownerOf(event, v.id), request);
      refuse('an upload', `${v.reason} (${event.senderFrame?.url ?? '(no frame)'})`);
      return null;
    });
    ipcMain.handle(IPC.invoke, async (event, channel: unknown, args: unknown, refs: unknown) => {
      const m = accept(event, channel, args);
      if (!m) throw new Error('refused');
      return deliver(event, m, refs, (full) => {
        const h = handlers.get(m.channel);
        // As on the web desktop: the page sees a rejected request.
        if (h?.kind !== 'handle') throw new Error(`No handler registered for '${m.channel}'`);
        if (!full || !withinCap(m.channel, full)) return neutralReply(m.channel);
        return h.fn(m.id, full);
      });
    });
    ipcMain.on(IPC.send, (event, channel: unknown, args: unknown, refs: unknown) => {
      const m = accept(event, channel, args);
      if (!m) return;
      void deliver(event, m, refs, (full) => {
        const h = handlers.get(m.channel);
        if (!full || h?.kind !== 'on' || !withinCap(m.channel, full)) return;
        try {
          h.fn(m.id, full);
        } catch (e) {
          console.warn('[electron] notice handler failed:', m.channel, e);
        }
      });
    });
    // A page blocks on this until it is answered: every path sets a return value.
    ipcMain.on(IPC.sync, (event, channel: unknown, args: unknown) => {
      event.returnValue = null;
      const m = accept(event, channel, args);
      const h = m ? handlers.get(m.channel) : undefined;
      if (!m || h?.kind !== 'sync') return;
      try {
        event.returnValue = h.fn(m.id, m.args) ?? null;
      } catch (e) {
        console.warn('[electron] query handler failed:', m.channel, e);
      }
    });
    ipcMain.on(IPC.page, (event) => {
      const v = verdict(event);
      event.returnValue = v.ok ? v.page : null;
      if (!v.ok) refuse('a bridge', `${v.reason} (${event.senderFrame?.url ?? '(no frame)'})`);
    });
  }

  const transport: CoreTransport = {
    handle: (channel, fn) => void handlers.set(channel, { kind: 'handle', fn }),
    on: (channel, fn) => void handlers.set(channel, { kind: 'on', fn }),
    handleSync: (channel, fn) => void handlers.set(channel, { kind: 'sync', fn }),
    pending: (senderId) => uploads.pending(senderId) > 0 || ordered.busy(senderId),
  };
  return {
    transport,
    install,
    /** A window closed or moved to a new document: its uploads go. */
    forget: (windowId: number) => uploads.forget(windowId),
    close: () => uploads.close(),
  };
}
