// A file written piece by piece into the blob store, outside the page's heap: pieces are appended
// in order and moved into the blob every few megabytes; the few bytes a muxer goes back to write
// (a box's size, the index it kept room for) are laid over the whole when it is read out.

/** Pieces wait in the page until this many bytes are held, then move into the blob store. */
const HELD_BYTES = 256_000;

/**
 * Frees a buffer the page is done with now instead of at some later collection, by detaching it;
 * a view of part of a buffer, or a web view without the means, leaves it to the collector.
 */
export function releaseBuffer(view: ArrayBufferView): void {
  const buffer = view.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (view.byteOffset === 0 && view.byteLength === buffer.byteLength) buffer.transfer?.(0);
}

interface Patch {
  at: number;
  data: Uint8Array;
}

export interface BlobFile {
  /** Writes `data` at byte `at` (the end unless given): past the end with zeros between, before it over what is there. */
  write(data: Uint8Array, at?: number): void;
  /** The whole file in one array: the only time it is in the page's heap. */
  bytes(): Promise<Uint8Array>;
  discard(): void;
}

export function openBlobFile(): BlobFile {
  let file = new Blob([]);
  let pieces: Uint8Array<ArrayBuffer>[] = [];
  let held = 0;
  let size = 0;
  let patches: Patch[] = [];
  const store = () => {
    file = new Blob([file, ...pieces]);
    // The blob has its own copy of their bytes.
    for (const piece of pieces) releaseBuffer(piece);
    pieces = [];
    held = 0;
  };
  const append = (data: Uint8Array) => {
    pieces.push(data as Uint8Array<ArrayBuffer>);
    held += data.byteLength;
    size += data.byteLength;
    if (held > HELD_BYTES) store();
  };
  return {
    write(data, at = size) {
      if (at > size) append(new Uint8Array(at - size));
      // What lands before the end waits as a patch; the rest is appended.
      const before = Math.max(0, Math.min(data.byteLength, size - at));
      if (before > 0) patches.push({ at, data: data.slice(0, before) });
      if (before < data.byteLength) append(before > 0 ? data.subarray(before) : data);
    },
    async bytes() {
      store();
      const whole = new Uint8Array(await file.arrayBuffer());
      for (const p of patches) whole.set(p.data, p.at);
      return whole;
    },
    discard() {
      pieces = [];
      patches = [];
      file = new Blob([]);
    },
  };
}
