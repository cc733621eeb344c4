// A page's end of the transport wired straight to the fake shell's hub, as one window.
import type { Transport } from '../../bridge/transport.ts';
import type { FakeShell, FakeWindow } from '../../platform/fake/index.ts';

export function pageTransport(fake: FakeShell, win: FakeWindow): Transport {
  const listeners = new Map<string, ((args: unknown[]) => void)[]>();
  win.deliver = (channel, args) => {
    for (const fn of listeners.get(channel) ?? []) fn(args);
  };
  // Payloads cross a process boundary: the core gets a copy, never the page's own object.
  const call = (channel: string, args: readonly unknown[]) => {
    const h = fake.state.handlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return h.fn(win.id, structuredClone([...args]));
  };
  return {
    invoke: async (channel, args) => structuredClone(await call(channel, args)),
    send: (channel, args) => void call(channel, args),
    sendSync: (channel, args) => structuredClone(call(channel, args)),
    on: (channel, listener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), listener]),
  };
}
