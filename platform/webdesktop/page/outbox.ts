// The page's outgoing messages. Large byte arguments go to the host first, over HTTP on the
// window's own origin, piece by piece; the message then names its uploads instead of carrying
// the bytes, so no message ever becomes one giant string. Messages keep their order: one that
// waits for its uploads holds back those sent after it.
import { UPLOAD_PIECE_BYTES, UPLOAD_MIN_BYTES } from '../../codec.ts';

/** Pieces of one upload in flight at once. */
const LANES = 4;

export interface OutgoingMessage {
  k: 'invoke' | 'send';
  channel: string;
  args: unknown[];
  id?: number;
}

interface Taken {
  fetch: typeof fetch;
  Blob: typeof Blob;
  secret: string;
}

const largeArgs = (args: unknown[]) =>
  args.flatMap((a, i) => (a instanceof Uint8Array && a.byteLength >= UPLOAD_MIN_BYTES ? [i] : []));

export function createOutbox(post: (msg: Record<string, unknown>) => void, taken: Taken) {
  const address = (query: Record<string, string>) =>
    `/__upload?${new URLSearchParams({ s: taken.secret, ...query }).toString()}`;

  /** The upload's id, or "" when the host refused it (too large for the message) or it failed. */
  async function upload(channel: string, bytes: Uint8Array): Promise<string> {
    const begun = await taken.fetch(address({ channel, size: String(bytes.byteLength) }), { method: 'POST' });
    if (!begun.ok) return '';
    const { id } = (await begun.json()) as { id: string };
    const count = Math.ceil(bytes.byteLength / UPLOAD_PIECE_BYTES);
    let next = 0;
    const lane = async () => {
      for (let i = next++; i < count; i = next++) {
        const at = i * UPLOAD_PIECE_BYTES;
        const piece = new taken.Blob([
          bytes.subarray(at, at + UPLOAD_PIECE_BYTES) as Uint8Array<ArrayBuffer>,
        ]);
        const r = await taken.fetch(address({ id, at: String(at) }), { method: 'POST', body: piece });
        if (!r.ok) throw new Error(`upload refused (${r.status})`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(LANES, count) }, lane));
    return id;
  }

  async function withUploads(msg: OutgoingMessage) {
    const args = [...msg.args];
    const uploads: Record<number, string> = {};
    for (const i of largeArgs(args)) {
      // An id the host does not know makes the message refused: the request's neutral reply.
      uploads[i] = await upload(msg.channel, args[i] as Uint8Array).catch(() => '');
      args[i] = null;
    }
    return { ...msg, args, uploads };
  }

  let queue: Promise<void> | null = null;
  return (msg: OutgoingMessage) => {
    if (queue === null && largeArgs(msg.args).length === 0) return post({ ...msg });
    const run: Promise<void> = (queue ?? Promise.resolve()).then(async () => post(await withUploads(msg)));
    queue = run;
    void run.then(() => {
      if (queue === run) queue = null;
    });
  };
}
