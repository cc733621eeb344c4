// Large byte arguments of a notice to a page, fetched by that page over HTTP on its own origin
// instead of riding the desktop page's socket and its relay into the frame: right after a
// capture that relay lags by tens of milliseconds, and a display's picture is a megabyte. Each
// is kept for its one window until fetched once, a time-out, or the window going.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DOWNLOAD_MIN_BYTES } from '../../codec.ts';

/** How long bytes wait for their page: a page that never asks (closed, reloaded) lets them go. */
const KEEP_MS = 30_000;

export interface Downloads {
  /**
   * The arguments with each large byte array left out (null) and offered instead, and the id
   * each was offered under by its index; no ids when there is nothing large.
   */
  offer(windowId: number, args: readonly unknown[]): { args: unknown[]; downloads?: Record<number, string> };
  /** Serves POST /__download for window `windowId` (its origin and secret already checked). */
  serve(windowId: number, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void;
  /** Drops every offer of a window that is gone. */
  forget(windowId: number): void;
  close(): void;
}

interface Offer {
  windowId: number;
  bytes: Uint8Array;
  timer: ReturnType<typeof setTimeout>;
}

export function createDownloads(): Downloads {
  const offers = new Map<string, Offer>();
  const drop = (id: string) => {
    const o = offers.get(id);
    if (o) clearTimeout(o.timer);
    offers.delete(id);
  };
  return {
    offer(windowId, given) {
      const args = [...given];
      const downloads: Record<number, string> = {};
      args.forEach((a, i) => {
        if (!(a instanceof Uint8Array) || a.byteLength < DOWNLOAD_MIN_BYTES) return;
        const id = randomBytes(16).toString('hex');
        const timer = setTimeout(() => drop(id), KEEP_MS);
        timer.unref();
        offers.set(id, { windowId, bytes: a, timer });
        downloads[i] = id;
        args[i] = null;
      });
      return Object.keys(downloads).length > 0 ? { args, downloads } : { args };
    },
    serve(windowId, req, res, query) {
      req.resume();
      const id = query.get('id') ?? '';
      const offer = offers.get(id);
      if (req.method !== 'POST' || !offer || offer.windowId !== windowId) {
        res.writeHead(req.method === 'POST' ? 404 : 405, { 'cache-control': 'no-store' });
        return void res.end();
      }
      drop(id);
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': offer.bytes.byteLength,
        'cache-control': 'no-store',
      });
      res.end(offer.bytes);
    },
    forget(windowId) {
      for (const [id, o] of offers) if (o.windowId === windowId) drop(id);
    },
    close() {
      for (const id of [...offers.keys()]) drop(id);
    },
  };
}
