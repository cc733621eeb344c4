// Large byte arguments from a page, uploaded over HTTP piece by piece into the shared upload
// store, then swapped back into the message as bytes. Every page of a window is its one frame.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { UPLOAD_PIECE_BYTES } from '../../codec.ts';
import { createUploadStore, type UploadOwner } from '../../upload-files.ts';

export interface Uploads {
  /** Serves POST /__upload for window `windowId` (its origin and secret already checked). */
  serve(windowId: number, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void>;
  /** The arguments with each referenced upload swapped in as bytes; null when one is missing. */
  resolve(windowId: number, channel: string, args: unknown[], refs: unknown): Promise<unknown[] | null>;
  /** Whether a window has an upload under way or waiting for its message. */
  pending(windowId: number): boolean;
  /** Drops every upload of a window that is gone. */
  forget(windowId: number): void;
  close(): void;
}

function reply(res: ServerResponse, status: number, body: object | null = null) {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(body ? JSON.stringify(body) : '');
}

/** The request's body, refused (null) as soon as it passes `length` bytes or ends short of it. */
function readExactly(req: IncomingMessage, length: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const body = Buffer.allocUnsafe(length);
    let got = 0;
    req.on('data', (c: Buffer) => {
      if (got + c.length > length) {
        req.destroy();
        return resolve(null);
      }
      c.copy(body, got);
      got += c.length;
    });
    req.on('end', () => resolve(got === length ? body : null));
    req.on('error', () => resolve(null));
    req.on('close', () => resolve(got === length ? body : null));
  });
}

export function createUploads(options: {
  temp: string;
  /** The most a message on this channel may carry; null when it takes no uploads at all. */
  capOf(channel: string): number | null;
}): Uploads {
  const store = createUploadStore({ ...options, pieceBytes: UPLOAD_PIECE_BYTES });
  const owner = (windowId: number): UploadOwner => ({ window: windowId, frame: '' });

  async function piece(windowId: number, id: string | null, at: number, req: IncomingMessage) {
    const index = at / UPLOAD_PIECE_BYTES;
    const length = store.pieceSize(owner(windowId), id, index);
    if (length === null) return 404;
    const body = await readExactly(req, length);
    return (await store.piece(owner(windowId), id, index, body)) ? 204 : 413;
  }

  return {
    async serve(windowId, req, res, query) {
      if (req.method !== 'POST') return reply(res, 405);
      const channel = query.get('channel');
      if (channel !== null) {
        const id = await store.begin(owner(windowId), channel, Number(query.get('size')));
        req.resume();
        return id ? reply(res, 200, { id }) : reply(res, 413);
      }
      const status = await piece(windowId, query.get('id'), Number(query.get('at')), req);
      if (status !== 204) req.resume();
      reply(res, status);
    },
    resolve: (windowId, channel, args, refs) => store.resolve(owner(windowId), channel, args, refs),
    pending: (windowId) => store.pending(windowId) > 0,
    forget: (windowId) => store.forget(windowId),
    close: () => store.close(),
  };
}
