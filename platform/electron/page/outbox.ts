// The preload's outgoing messages. A large byte argument goes ahead on the upload channel in
// pieces, and the message names its upload instead of carrying the bytes, so no IPC message nears
// Chromium's limit. Messages keep their order: one waiting for its uploads holds back later ones.
import { UPLOAD_MIN_BYTES, UPLOAD_PIECE_BYTES } from '../../codec.ts';

/** Pieces of one upload in flight at once. */
const LANES = 2;

/** Argument index → upload id ("" when the upload was refused or failed). */
export type UploadRefs = Record<number, string>;

export interface OutboxWire {
  /** One request on the upload channel: ['begin', channel, size] or ['piece', id, index, bytes]. */
  upload(request: unknown[]): Promise<unknown>;
  invoke(channel: string, args: unknown[], refs: UploadRefs | undefined): Promise<unknown>;
  send(channel: string, args: unknown[], refs: UploadRefs | undefined): void;
}

const largeArgs = (args: unknown[]) =>
  args.flatMap((a, i) => (a instanceof Uint8Array && a.byteLength >= UPLOAD_MIN_BYTES ? [i] : []));

export function createOutbox(wire: OutboxWire) {
  /** The upload's id, or "" when the adapter refused it: the message then gets its neutral reply. */
  async function upload(channel: string, bytes: Uint8Array): Promise<string> {
    const id = await wire.upload(['begin', channel, bytes.byteLength]);
    if (typeof id !== 'string') return '';
    const count = Math.ceil(bytes.byteLength / UPLOAD_PIECE_BYTES);
    let next = 0;
    const lane = async () => {
      for (let i = next++; i < count; i = next++) {
        const at = i * UPLOAD_PIECE_BYTES;
        // slice, not subarray: a view would carry its whole buffer through the structured clone.
        const taken = await wire.upload(['piece', id, i, bytes.slice(at, at + UPLOAD_PIECE_BYTES)]);
        if (taken !== true) throw new Error('upload piece refused');
      }
    };
    await Promise.all(Array.from({ length: Math.min(LANES, count) }, lane));
    return id;
  }

  async function withUploads(channel: string, args: unknown[]) {
    const out = [...args];
    const refs: UploadRefs = {};
    for (const i of largeArgs(out)) {
      refs[i] = await upload(channel, out[i] as Uint8Array).catch(() => '');
      out[i] = null;
    }
    return { args: out, refs };
  }

  let tail: Promise<void> | null = null;

  /** Delivers in order: at once when nothing waits, else after the messages ahead of it. */
  function post<T>(
    channel: string,
    args: unknown[],
    deliver: (a: unknown[], r?: UploadRefs) => T,
  ): T | Promise<T> {
    if (tail === null && largeArgs(args).length === 0) return deliver(args);
    let result: { value: T } | { error: unknown } = { error: new Error('not sent') };
    const step: Promise<void> = (tail ?? Promise.resolve()).then(async () => {
      try {
        const m = largeArgs(args).length ? await withUploads(channel, args) : { args, refs: undefined };
        result = { value: deliver(m.args, m.refs) };
      } catch (error) {
        result = { error };
      }
    });
    tail = step;
    void step.then(() => {
      if (tail === step) tail = null;
    });
    return step.then(() => ('value' in result ? result.value : Promise.reject(result.error)));
  }

  return {
    invoke: (channel: string, args: unknown[]): Promise<unknown> =>
      Promise.resolve(post(channel, args, (a, r) => wire.invoke(channel, a, r))),
    send(channel: string, args: unknown[]): void {
      const sent = post(channel, args, (a, r) => wire.send(channel, a, r));
      if (sent instanceof Promise)
        sent.catch((e: unknown) => console.warn('[framora] notice not sent:', channel, e));
    },
  };
}
