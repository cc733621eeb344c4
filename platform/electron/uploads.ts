// Large byte arguments from a page, sent by its preload piece by piece on the private upload
// channel into owner-only files, then swapped back into the message that names them. The size is
// declared and held to the message's cap before a single byte is taken; an upload belongs to the
// frame that began it and to the channel it was declared for.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_VIDEO_BYTES } from '../../shared/constants.ts';
import { pieceRules, readWhole, refList } from '../upload-files.ts';
import { UPLOAD_PIECE_BYTES } from '../codec.ts';

/** Who sent a piece: the window (for the bounds and its clean-up) and the document's frame. */
export interface UploadOwner {
  window: number;
  frame: string;
}

export interface UploadOptions {
  /** Where the private folder is made. */
  temp: string;
  /** The most a message on this channel may carry; null when it takes no uploads at all. */
  capOf(channel: string): number | null;
  /** Uploads one window may have under way or waiting for their message. */
  maxPending?: number;
  /** The declared sizes of one window's pending uploads together. */
  maxPendingBytes?: number;
  /** An upload untouched this long is removed. */
  staleMs?: number;
  now?: () => number;
}

interface Upload {
  owner: UploadOwner;
  channel: string;
  size: number;
  file: string;
  handle: FileHandle | null;
  /** Pieces written, and pieces being written (a second copy of either is refused). */
  done: Set<number>;
  writing: Set<number>;
  touched: number;
}

const pieces = pieceRules(UPLOAD_PIECE_BYTES);
export const pieceCount = pieces.count;
export const pieceLength = pieces.length;

export function createUploads(options: UploadOptions) {
  const maxPending = options.maxPending ?? 4;
  const maxPendingBytes = options.maxPendingBytes ?? MAX_VIDEO_BYTES;
  const staleMs = options.staleMs ?? 2 * 60 * 1000;
  const now = options.now ?? Date.now;
  const uploads = new Map<string, Upload>();
  let dir: string | null = null;
  let sweeper: NodeJS.Timeout | null = null;
  // Owner-only (mkdtemp makes it 0700), made on first use.
  const folder = () => (dir ??= mkdtempSync(join(options.temp, 'framora-uploads-')));

  const drop = (id: string) => {
    const u = uploads.get(id);
    if (!u) return;
    uploads.delete(id);
    const handle = u.handle;
    u.handle = null;
    void (handle?.close() ?? Promise.resolve())
      .catch(() => {})
      .then(() => rm(u.file, { force: true }))
      .catch(() => {});
    if (uploads.size === 0 && sweeper) {
      clearInterval(sweeper);
      sweeper = null;
    }
  };
  const sweep = () => {
    const limit = now() - staleMs;
    for (const [id, u] of uploads) if (u.touched <= limit) drop(id);
  };
  const own = (owner: UploadOwner, id: unknown) => {
    const u = typeof id === 'string' ? uploads.get(id) : undefined;
    return u && u.owner.window === owner.window && u.owner.frame === owner.frame ? u : null;
  };
  const ofWindow = (window: number) => [...uploads.values()].filter((u) => u.owner.window === window);

  /** A new upload's id, or null: no such channel, past its cap, or the window has enough under way. */
  async function begin(owner: UploadOwner, channel: unknown, size: unknown): Promise<string | null> {
    sweep();
    if (typeof channel !== 'string' || typeof size !== 'number') return null;
    const cap = options.capOf(channel);
    if (cap === null || !Number.isSafeInteger(size) || size <= 0 || size > cap) return null;
    const mine = ofWindow(owner.window);
    if (mine.length >= maxPending) return null;
    if (mine.reduce((sum, u) => sum + u.size, size) > maxPendingBytes) return null;
    const id = randomBytes(16).toString('hex');
    const file = join(folder(), id);
    const handle = await open(file, 'wx+', 0o600);
    uploads.set(id, {
      owner: { ...owner },
      channel,
      size,
      file,
      handle,
      done: new Set(),
      writing: new Set(),
      touched: now(),
    });
    sweeper ??= setInterval(sweep, Math.max(1000, staleMs / 4)).unref();
    return id;
  }

  /** Whether the piece was taken; one of the wrong length ends its whole upload. */
  async function piece(owner: UploadOwner, id: unknown, index: unknown, bytes: unknown): Promise<boolean> {
    sweep();
    const u = own(owner, id);
    if (!u || !u.handle || typeof index !== 'number' || !Number.isInteger(index)) return false;
    if (index < 0 || index >= pieceCount(u.size) || u.done.has(index) || u.writing.has(index)) return false;
    if (!(bytes instanceof Uint8Array) || bytes.byteLength !== pieceLength(u.size, index)) {
      drop(id as string);
      return false;
    }
    u.writing.add(index);
    try {
      await u.handle.write(bytes, 0, bytes.byteLength, index * UPLOAD_PIECE_BYTES);
      u.done.add(index);
      u.touched = now();
      return true;
    } catch {
      drop(id as string);
      return false;
    } finally {
      u.writing.delete(index);
    }
  }

  /**
   * The message's arguments with each referenced upload swapped in as bytes, or null when one is
   * unknown, another frame's, declared for another channel or incomplete. Every upload the message
   * names is used up either way.
   */
  async function resolve(
    owner: UploadOwner,
    channel: string,
    args: unknown[],
    refs: unknown,
  ): Promise<unknown[] | null> {
    const list = refList(refs, args.length);
    if (list === null) return null;
    const out = [...args];
    let complete = true;
    for (const [index, id] of list) {
      const u = own(owner, id);
      const whole = u && u.handle && u.channel === channel && u.writing.size === 0;
      if (!whole || u.done.size !== pieceCount(u.size)) complete = false;
      else if (complete) {
        const handle = u.handle!;
        u.handle = null;
        try {
          out[index] = await readWhole(handle, u.size);
        } catch {
          complete = false;
        } finally {
          await handle.close().catch(() => {});
        }
      }
      if (u) drop(id);
    }
    return complete ? out : null;
  }

  /**
   * What the upload channel answers: ['begin', channel, size] → id or null;
   * ['piece', id, index, bytes] → whether it was taken.
   */
  function receive(owner: UploadOwner, request: unknown[]): Promise<string | boolean | null> {
    const [op, ...rest] = request;
    if (op === 'begin' && rest.length === 2) return begin(owner, rest[0], rest[1]);
    if (op === 'piece' && rest.length === 3) return piece(owner, rest[0], rest[1], rest[2]);
    return Promise.resolve(null);
  }

  return {
    receive,
    resolve,
    sweep,
    /** Drops every upload of a window that closed or moved to a new document. */
    forget(window: number) {
      for (const [id, u] of uploads) if (u.owner.window === window) drop(id);
    },
    /** How many uploads a window has pending. */
    pending: (window: number) => ofWindow(window).length,
    close() {
      for (const id of [...uploads.keys()]) drop(id);
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = null;
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;

export { inOrder } from '../upload-files.ts';
