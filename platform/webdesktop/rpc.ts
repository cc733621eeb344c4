// One end of the host ↔ desktop-page link: calls with replies and one-way notices, both ways,
// over any text channel (the WebSocket).
import { decodeAttached, encodeAttached } from '../codec.ts';

export type Handler = (args: never) => unknown;
export type Handlers = Record<string, Handler>;

interface Wire {
  /** Call id; absent for a notice. */
  i?: number;
  op?: string;
  a?: unknown;
  /** Reply to call id. */
  r?: number;
  ok?: boolean;
  v?: unknown;
}

export interface Peer {
  call<T = unknown>(op: string, args?: unknown): Promise<T>;
  notify(op: string, args?: unknown): void;
  /** A text message and the binary frames that came just before it. */
  receive(text: string, attached?: readonly Uint8Array[]): void;
  /** Fails every call still waiting; later calls fail at once. */
  close(reason: string): void;
}

/** Sends a message's large bytes as binary frames first, then its text, which refers to them. */
export type Send = (text: string, attached: readonly Uint8Array[]) => void;

export function createPeer(sendRaw: Send, handlers: Handlers): Peer {
  const send = (wire: Wire) => {
    const { text, attached } = encodeAttached(wire);
    sendRaw(text, attached);
  };
  let next = 0;
  let closed: string | null = null;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  const reply = (id: number, ok: boolean, v: unknown) => {
    if (closed === null) send({ r: id, ok, v } satisfies Wire);
  };

  return {
    call<T>(op: string, args?: unknown) {
      if (closed !== null) return Promise.reject(new Error(closed));
      const i = ++next;
      return new Promise<T>((resolve, reject) => {
        waiting.set(i, { resolve: resolve as (v: unknown) => void, reject });
        send({ i, op, a: args } satisfies Wire);
      });
    },
    notify(op, args) {
      if (closed === null) send({ op, a: args } satisfies Wire);
    },
    receive(text, attached = []) {
      const msg = decodeAttached(text, attached) as Wire;
      if (typeof msg.r === 'number') {
        const w = waiting.get(msg.r);
        waiting.delete(msg.r);
        if (msg.ok) w?.resolve(msg.v);
        else w?.reject(new Error(String(msg.v)));
        return;
      }
      const handler = typeof msg.op === 'string' && Object.hasOwn(handlers, msg.op) ? handlers[msg.op] : null;
      const id = msg.i;
      if (!handler) {
        if (typeof id === 'number') reply(id, false, `unknown operation ${String(msg.op)}`);
        return;
      }
      Promise.resolve()
        .then(() => handler(msg.a as never))
        .then(
          (v) => typeof id === 'number' && reply(id, true, v),
          (e: unknown) => {
            if (typeof id === 'number') reply(id, false, e instanceof Error ? e.message : String(e));
            // A notice has no one to answer: one line, not a stack (a closing window's last notice is refused).
            else console.warn('[webdesktop]', msg.op, e instanceof Error ? e.message : e);
          },
        );
    },
    close(reason) {
      closed = reason;
      for (const w of waiting.values()) w.reject(new Error(reason));
      waiting.clear();
    },
  };
}
