// Large byte arguments from a page, uploaded over HTTP piece by piece into files of a private
// folder, then swapped back into the message as bytes. The size is declared and checked against
// the message's cap before a single byte is taken, so nothing larger than the cap is ever kept.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pieceRules, readWhole, refList } from '../../upload-files.ts';
import { UPLOAD_PIECE_BYTES } from '../../codec.ts';

/** Uploads one window may have under way or waiting for their message. */
const MAX_PENDING = 4;
/** An upload its message never claimed is removed after this long without a piece. */
const STALE_MS = 2 * 60 * 1000;

interface Upload {
  windowId: number;
  size: number;
  file: string;
  handle: FileHandle | null;
  /** Indices of the pieces written so far. */
  pieces: Set<number>;
  timer?: NodeJS.Timeout;
}

export interface Uploads {
  /** Serves POST /__upload for window `windowId` (its origin and secret already checked). */
  serve(windowId: number, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void>;
  /** The arguments with each referenced upload swapped in as bytes; null when one is missing. */
  resolve(windowId: number, args: unknown[], refs: unknown): Promise<unknown[] | null>;
  /** Whether a window has an upload under way or waiting for its message. */
  pending(windowId: number): boolean;
  /** Drops every upload of a window that is gone. */
  forget(windowId: number): void;
  close(): void;
}

const { count: pieceCount, length: pieceLength } = pieceRules(UPLOAD_PIECE_BYTES);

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
  /** Whether a message on this channel may carry this many bytes at all. */
  allowed(channel: string, size: number): boolean;
}): Uploads {
  const uploads = new Map<string, Upload>();
  let dir: string | null = null;
  // Owner-only (mkdtemp), made on first use.
  const folder = () => (dir ??= mkdtempSync(join(options.temp, 'framora-uploads-')));

  const drop = (id: string) => {
    const u = uploads.get(id);
    if (!u) return;
    uploads.delete(id);
    clearTimeout(u.timer);
    const handle = u.handle;
    u.handle = null;
    void (handle?.close() ?? Promise.resolve())
      .catch(() => {})
      .then(() => rm(u.file, { force: true }))
      .catch(() => {});
  };
  const touch = (id: string, u: Upload) => {
    clearTimeout(u.timer);
    u.timer = setTimeout(() => drop(id), STALE_MS).unref();
  };
  const own = (windowId: number, id: string | null) => {
    const u = id === null ? undefined : uploads.get(id);
    return u && u.windowId === windowId ? u : null;
  };

  async function begin(windowId: number, channel: string, size: number): Promise<string | null> {
    if (!Number.isSafeInteger(size) || size <= 0 || !options.allowed(channel, size)) return null;
    if ([...uploads.values()].filter((u) => u.windowId === windowId).length >= MAX_PENDING) return null;
    const id = randomBytes(16).toString('hex');
    const file = join(folder(), id);
    const handle = await open(file, 'wx+', 0o600);
    const u: Upload = { windowId, size, file, handle, pieces: new Set() };
    uploads.set(id, u);
    touch(id, u);
    return id;
  }

  async function piece(windowId: number, id: string | null, at: number, req: IncomingMessage) {
    const u = own(windowId, id);
    const index = at / UPLOAD_PIECE_BYTES;
    if (!u || !u.handle || !Number.isInteger(index) || index < 0 || index >= pieceCount(u.size)) return 404;
    const body = await readExactly(req, pieceLength(u.size, index));
    if (!body || !u.handle) return 413;
    await u.handle.write(body, 0, body.length, at);
    u.pieces.add(index);
    touch(id!, u);
    return 204;
  }

  return {
    async serve(windowId, req, res, query) {
      if (req.method !== 'POST') return reply(res, 405);
      const channel = query.get('channel');
      if (channel !== null) {
        const id = await begin(windowId, channel, Number(query.get('size')));
        req.resume();
        return id ? reply(res, 200, { id }) : reply(res, 413);
      }
      const status = await piece(windowId, query.get('id'), Number(query.get('at')), req);
      if (status !== 204) req.resume();
      reply(res, status);
    },

    async resolve(windowId, args, refs) {
      const list = refList(refs, args.length);
      if (list === null) return null;
      const out = [...args];
      let complete = true;
      for (const [index, id] of list) {
        const u = own(windowId, id);
        if (!u || !u.handle || u.pieces.size !== pieceCount(u.size)) complete = false;
        else if (complete) {
          const handle = u.handle;
          u.handle = null;
          try {
            out[index] = await readWhole(handle, u.size);
          } catch {
            complete = false;
          } finally {
            await handle.close().catch(() => {});
          }
        }
        drop(id);
      }
      return complete ? out : null;
    },

    pending: (windowId) => [...uploads.values()].some((u) => u.windowId === windowId),

    forget(windowId) {
      for (const [id, u] of uploads) if (u.windowId === windowId) drop(id);
    },

    close() {
      for (const id of [...uploads.keys()]) drop(id);
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}
