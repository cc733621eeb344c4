// The page's incoming messages. A notice whose large bytes the host offers instead of sending is
// handed on once they are fetched, over HTTP on the window's own origin; messages keep their
// order, so one that waits for its bytes holds back those that came after it.

export interface IncomingNotice {
  k: 'notice';
  channel: string;
  args: unknown[];
  /** Argument index → the id the host offers its bytes under. */
  downloads?: Record<string, string>;
}

interface Taken {
  fetch: typeof fetch;
  secret: string;
}

export function createInbox<M extends { k: string }>(
  handle: (msg: M | IncomingNotice) => void,
  taken: Taken,
) {
  async function bytesOf(id: string): Promise<Uint8Array> {
    const query = new URLSearchParams({ s: taken.secret, id }).toString();
    const r = await taken.fetch(`/__download?${query}`, { method: 'POST' });
    if (!r.ok) throw new Error(`download refused (${r.status})`);
    return new Uint8Array(await r.arrayBuffer());
  }

  async function withDownloads(msg: IncomingNotice): Promise<IncomingNotice> {
    const args = [...msg.args];
    await Promise.all(
      Object.entries(msg.downloads ?? {}).map(async ([at, id]) => {
        const i = Number(at);
        if (!Number.isInteger(i) || i < 0 || i >= args.length || typeof id !== 'string') return;
        // Bytes that cannot be had arrive empty: the page's own check for a bad picture takes over.
        args[i] = await bytesOf(id).catch((e: unknown) => {
          console.warn('[webdesktop] bytes for a notice did not arrive:', e);
          return new Uint8Array();
        });
      }),
    );
    return { k: 'notice', channel: msg.channel, args };
  }

  const waits = (msg: M | IncomingNotice): msg is IncomingNotice =>
    msg.k === 'notice' && (msg as IncomingNotice).downloads !== undefined;

  let queue: Promise<void> | null = null;
  return (msg: M | IncomingNotice) => {
    if (queue === null && !waits(msg)) return handle(msg);
    const run: Promise<void> = (queue ?? Promise.resolve()).then(async () =>
      handle(waits(msg) ? await withDownloads(msg) : msg),
    );
    queue = run;
    void run.then(() => {
      if (queue === run) queue = null;
    });
  };
}
