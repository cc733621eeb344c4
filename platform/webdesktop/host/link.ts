// The host's end of the desktop page's socket: one page at a time, notices that are dropped
// while no page is there, and calls that wait until the page has drawn itself.
import type { WebSocket } from 'ws';
import { createPeer, type Handlers, type Peer } from '../rpc.ts';

export interface DeskLink {
  /** A one-way notice to the desktop page; dropped while there is none. */
  notify(op: string, args?: unknown): void;
  /** The desktop page, once it has drawn itself; fails once it is gone. */
  desk(): Promise<Peer>;
  /** Settles when the desktop page has first drawn itself. */
  readonly ready: Promise<void>;
  /** The desktop page has drawn itself: from here on it takes windows and panels. */
  drawn(): void;
  /** Takes a new socket as the desktop page; a second one while the first is open is closed. */
  attach(ws: WebSocket, events: Handlers): void;
  /** Settles once the desktop page has handled everything sent to it before. */
  sync(): Promise<void>;
  close(reason: string): void;
}

/** Binary frames held for one text message at most: a message carries few large byte arrays. */
const MAX_ATTACHED = 64;

export function createDeskLink(): DeskLink {
  let peer: Peer | null = null;
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => (connected = resolve));
  return {
    notify: (op, args) => peer?.notify(op, args),
    async desk() {
      await ready;
      if (!peer) throw new Error('the desktop page is gone');
      return peer;
    },
    ready,
    drawn: () => queueMicrotask(connected),
    attach(ws, events) {
      if (peer) return void ws.close();
      const p = createPeer((text, attached) => {
        for (const bytes of attached) ws.send(bytes, { binary: true });
        ws.send(text);
      }, events);
      peer = p;
      // The binary frames a text message refers to come just before it.
      let attached: Uint8Array[] = [];
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          // A copy of its own: a frame's buffer may be a slice of the socket's.
          attached.push(new Uint8Array(Array.isArray(data) ? Buffer.concat(data) : data));
          if (attached.length > MAX_ATTACHED) ws.close(1009, 'too many binary frames');
          return;
        }
        const frames = attached;
        attached = [];
        try {
          p.receive(String(data), frames);
        } catch (e) {
          console.warn('[webdesktop] unreadable message from the desktop page:', e);
        }
      });
      ws.on('close', () => {
        p.close('desktop page closed');
        if (peer === p) peer = null;
      });
    },
    sync: async () => void (await peer?.call('sync')),
    close: (reason) => peer?.close(reason),
  };
}
