// What the pages in the windows send through the desktop page: a window's first paint, its
// messages to the core (with the bytes that came over HTTP swapped back in, every message held to
// its size cap, and each window's messages handed on in the order they came), and its requests to
// open an address.
import { messageMaxBytes, neutralReply } from '../../../shared/ipc.ts';
import { inOrder } from '../../upload-files.ts';
import { payloadSize } from '../../codec.ts';
import type { HostContext } from './context.ts';
import type { InputWorlds } from './input.ts';
import { sender } from './registry.ts';
import type { Uploads } from './uploads.ts';

interface PageMessage {
  id: number;
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
  /** Argument index → upload id, for bytes that came over HTTP. */
  uploads?: unknown;
  /** The desktop page refused to relay the message: too large for its socket. */
  oversize?: boolean;
}

export type Ordered = ReturnType<typeof inOrder>;

/** Whether a message of this window is on its way: bytes still uploading, or waiting its turn. */
export const pendingFrom = (uploads: Uploads, ordered: Ordered, id: number) =>
  uploads.pending(id) || ordered.busy(id);

/** `ordered`: a message that waits for its uploads holds back the ones sent after it, as in Electron. */
export function pageMessages(
  ctx: HostContext,
  uploads: Uploads,
  ordered: Ordered,
  input: () => InputWorlds | null,
) {
  const { registry, handlers, state } = ctx;
  return {
    painted({ id }: { id: number }) {
      const win = sender(registry, id);
      if (win && !win.readyShown) {
        win.readyShown = true;
        win.emit('ready-to-show');
      }
    },
    async ipc({ id, kind, channel, args, uploads: refs, oversize }: PageMessage) {
      if (!sender(registry, id) || typeof channel !== 'string' || !Array.isArray(args)) {
        throw new Error('refused');
      }
      const h = handlers.get(channel);
      if (!h || h.kind !== (kind === 'invoke' ? 'handle' : 'on')) {
        if (kind === 'invoke') throw new Error(`No handler registered for '${channel}'`);
        return null;
      }
      // Past its message's cap (or with an upload missing) the core never sees it.
      const cap = messageMaxBytes(channel);
      const swap =
        oversize === true
          ? async () => null
          : refs === undefined || refs === null
            ? null
            : () => uploads.resolve(id, channel, args, refs);
      return ordered(id, args, swap, (full) => {
        if (!full || payloadSize(full, cap) > cap) return kind === 'invoke' ? neutralReply(channel) : null;
        return h.fn(id, full);
      });
    },
    // A page's request to open an address counts only right after a real click or key press in it.
    async openWindow({ id, url }: { id: number; url: string }) {
      if (!sender(registry, id) || typeof url !== 'string') return;
      if (await input()?.takeGesture(id)) state.guard?.onOpenWindow(url);
    },
  };
}
