// What both shells' large-payload uploads share: the piece arithmetic, the message's upload
// references, reading a finished upload file back whole, and keeping a window's messages in order.
import type { FileHandle } from 'node:fs/promises';

const READ_STEP = 64 * 1024 * 1024;

/** Piece count and length of one piece for uploads cut into `pieceBytes` pieces. */
export function pieceRules(pieceBytes: number) {
  return {
    count: (size: number) => Math.ceil(size / pieceBytes),
    length: (size: number, index: number) => Math.min(pieceBytes, size - index * pieceBytes),
  };
}

export async function readWhole(handle: FileHandle, size: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size;) {
    const { bytesRead } = await handle.read(bytes, at, Math.min(READ_STEP, size - at), at);
    if (bytesRead === 0) throw new Error('upload file ended early');
    at += bytesRead;
  }
  return bytes;
}

/** A message's references (argument index → upload id) as a list; null when malformed. */
export function refList(refs: unknown, argCount: number): [number, string][] | null {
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
