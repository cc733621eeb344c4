// What both shells' large-payload uploads share: the store of uploads in owner-only files (the
// size declared and held to the message's cap before a single byte is taken, each piece checked,
// an upload bound to the window and frame that began it and to the channel it was declared for),
// the message's upload references, and keeping a window's messages in order. Each shell only
// carries the pieces: Electron over a private IPC channel, the web desktop over HTTP.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_VIDEO_BYTES } from '../shared/constants.ts';

const READ_STEP = 64 * 1024 * 1024;

async function readWhole(handle: FileHandle, size: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size;) {
    const { bytesRead } = await handle.read(bytes, at, Math.min(READ_STEP, size - at), at);
    if (bytesRead === 0) throw new Error('upload file ended early');
    at += bytesRead;
  }
  return bytes;
}

/** A message's references (argument index → upload id) as a list; null when malformed. */
function refList(refs: unknown, argCount: number): [number, string][] | null {
  if (refs === undefined || refs === null) return [];
  if (typeof refs !== 'object' || Array.isArray(refs)) return null;
  const list: [number, string][] = [];
  for (const [key, id] of Object.entries(refs)) {
    const index = Number(key);
    if (!Number.isInteger(index) || index < 0 || index >= argCount || typeof id !== 'string') return null;
    list.push([index, id]);
  }
  return list;
}

/** Who sent a piece: the window (for the bounds and its clean-up) and the document's frame. */
export interface UploadOwner {
  window: number;
  frame: string;
}

export interface UploadOptions {
  /** Where the private folder is made. */
  temp: string;
  /** The length of every piece but the last. */
  pieceBytes: number;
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

export function createUploadStore(options: UploadOptions) {
  const { pieceBytes } = options;
  const maxPending = options.maxPending ?? 4;
  const maxPendingBytes = options.maxPendingBytes ?? MAX_VIDEO_BYTES;
  const staleMs = options.staleMs ?? 2 * 60 * 1000;
  const now = options.now ?? Date.now;
  const uploads = new Map<string, Upload>();
  let dir: string | null = null;
  let sweeper: NodeJS.Timeout | null = null;
  // Owner-only (mkdtemp makes it 0700), made on first use.
  const folder = () => (dir ??= mkdtempSync(join(options.temp, 'framora-uploads-')));
  const pieceCount = (size: number) => Math.ceil(size / pieceBytes);
  const pieceLength = (size: number, index: number) => Math.min(pieceBytes, size - index * pieceBytes);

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
  /** The upload whose piece `index` may still be written, or null. */
  const writable = (owner: UploadOwner, id: unknown, index: unknown) => {
    const u = own(owner, id);
    if (!u || !u.handle || typeof index !== 'number' || !Number.isInteger(index)) return null;
    if (index < 0 || index >= pieceCount(u.size) || u.done.has(index) || u.writing.has(index)) return null;
    return u;
  };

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

  /** How many bytes piece `index` of the upload must have; null when it may not be written. */
  function pieceSize(owner: UploadOwner, id: unknown, index: unknown): number | null {
    sweep();
    const u = writable(owner, id, index);
    return u ? pieceLength(u.size, index as number) : null;
  }

  /** Whether the piece was taken; one of the wrong length (or none) ends its whole upload. */
  async function piece(owner: UploadOwner, id: unknown, index: unknown, bytes: unknown): Promise<boolean> {
    sweep();
    const u = writable(owner, id, index);
    if (!u) return false;
    const i = index as number;
    if (!(bytes instanceof Uint8Array) || bytes.byteLength !== pieceLength(u.size, i)) {
      drop(id as string);
      return false;
    }
    u.writing.add(i);
    try {
      await u.handle!.write(bytes, 0, bytes.byteLength, i * pieceBytes);
      u.done.add(i);
      u.touched = now();
      return true;
    } catch {
      drop(id as string);
      return false;
    } finally {
      u.writing.delete(i);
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

  return {
    begin,
    pieceSize,
    piece,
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

export type UploadStore = ReturnType<typeof createUploadStore>;

type Outcome<T> = { value: T } | { error: unknown };

/**
 * Keeps one window's messages in order while some wait for their uploads to be read back: a
 * message with nothing to swap and nothing ahead of it is delivered at once, as before.
 */
export function inOrder() {
  const tails = new Map<number, Promise<void>>();
  function run<T>(
    window: number,
    args: unknown[],
    swap: (() => Promise<unknown[] | null>) | null,
    deliver: (full: unknown[] | null) => T,
  ): T | Promise<T> {
    const ahead = tails.get(window);
    if (!ahead && !swap) return deliver(args);
    let outcome: Outcome<T> = { error: new Error('not delivered') };
    const step = (ahead ?? Promise.resolve()).then(async () => {
      const full = swap ? await swap().catch(() => null) : args;
      try {
        outcome = { value: deliver(full) };
      } catch (error) {
        outcome = { error };
      }
    });
    tails.set(window, step);
    void step.then(() => {
      if (tails.get(window) === step) tails.delete(window);
    });
    return step.then(() => ('value' in outcome ? outcome.value : Promise.reject(outcome.error)));
  }
  /** Whether a message of this window still waits for its uploads or for one ahead of it. */
  run.busy = (window: number) => tails.has(window);
  return run;
}
