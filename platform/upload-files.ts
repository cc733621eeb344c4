// What both shells' large-payload uploads share: the piece arithmetic, the message's upload
// references, and reading a finished upload file back whole.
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
