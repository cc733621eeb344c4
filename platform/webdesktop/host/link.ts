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
      const p = createPeer((text) => ws.send(text), events);
      peer = p;
      ws.on('message', (data) => {
        try {
          p.receive(String(data));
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
