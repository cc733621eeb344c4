// The message hub: one registration per catalogued message, each payload checked against its
// declared type before a handler sees it, the sender resolved from the transport.
import type { ShellWindow } from '../platform/shell.ts';
import {
  argsMatch,
  CATALOGUE,
  CHANNELS,
  type Catalogue,
  type Channel,
  type PageName,
  type RequestSpec,
} from '../shared/ipc.ts';
import { partnerOf } from './editpanel.ts';
import { track } from './in-flight.ts';
import { HANDLERS } from './ipc-handlers.ts';
import { warn } from './log.ts';
import { shell } from './platform.ts';

function senderPages(spec: Catalogue[Channel]): readonly PageName[] {
  return spec.kind === 'sync' ? spec.pages : (Object.keys(spec.ops) as PageName[]);
}

/** A live window whose page may send this message, or null. */
function resolveSender(senderId: number): ShellWindow | null {
  const win = shell().windows.fromId(senderId);
  if (!win || win.isDestroyed()) return null;
  return win;
}

function mayBeSentBy(channel: Channel, win: ShellWindow | null): boolean {
  // A window that still exists must be one of the message's declared senders.
  return win === null || (win.page !== null && senderPages(CATALOGUE[channel]).includes(win.page));
}

/** Whether the sender may set every member that the request's first argument names. */
function fieldsAllowed(spec: RequestSpec, win: ShellWindow | null, args: unknown[]): boolean {
  if (!spec.fields) return true;
  // A sender that is gone has no page to be granted fields by.
  const allowed = win?.page ? spec.fields[win.page] : undefined;
  const first = args[0];
  return (
    allowed !== undefined &&
    first !== null &&
    typeof first === 'object' &&
    Object.keys(first).every((k) => allowed.includes(k))
  );
}

export function registerIpc(): void {
  const ipc = shell().ipc;
  for (const channel of CHANNELS) {
    const spec = CATALOGUE[channel] as Catalogue[Channel];
    if (spec.kind === 'push') continue;
    const handler = (HANDLERS as Record<string, ((...a: unknown[]) => unknown) | undefined>)[channel];
    if (spec.kind === 'request') {
      const run = async (win: ShellWindow | null, args: unknown[]) => {
        const refused =
          !mayBeSentBy(channel, win) || !argsMatch(spec.args, args) || !fieldsAllowed(spec, win, args);
        if (refused || !handler) return spec.neutral;
        try {
          return await handler({ win }, ...args);
        } catch (err) {
          if (spec.failsToPage) throw err;
          warn('[ipc] handler failed:', channel, err);
          return spec.neutral;
        }
      };
      ipc.handle(channel, (senderId, args) => {
        const work = run(resolveSender(senderId), args);
        // Known from the moment it arrives: a close that comes after it waits for it.
        track(senderId, channel, work);
        return work;
      });
    } else if (spec.kind === 'sync') {
      ipc.handleSync(channel, (senderId, args) => {
        const win = resolveSender(senderId);
        if (!mayBeSentBy(channel, win) || !argsMatch(spec.args, args) || !handler) return spec.neutral;
        try {
          return handler({ win }, ...args);
        } catch (err) {
          warn('[ipc] handler failed:', channel, err);
          return spec.neutral;
        }
      });
    } else {
      ipc.on(channel, (senderId, args) => {
        const win = resolveSender(senderId);
        if (!win || !mayBeSentBy(channel, win) || !argsMatch(spec.args, args)) return;
        try {
          if (handler) handler({ win }, ...args);
          else if (spec.relay) partnerOf(win, spec.relay.to)?.send(channel, args);
        } catch (err) {
          warn('[ipc] handler failed:', channel, err);
        }
      });
    }
  }
}
