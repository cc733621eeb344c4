// Core → page notices, typed from the catalogue.
import type { ShellWindow } from '../platform/shell.ts';
import type { Catalogue, Channel, InferArgs, PushSpec } from '../shared/ipc.ts';
import { shell } from './platform.ts';

type Spec<K extends Channel> = Catalogue[K];
type PushArgs<K extends Channel> = Spec<K> extends PushSpec<infer A> ? InferArgs<A> : never;
type PushChannel = { [K in Channel]: Spec<K> extends PushSpec ? K : never }[Channel];

/** Sends a core → page notice; a window that is gone gets nothing. */
export function sendTo<K extends PushChannel>(
  win: ShellWindow | null,
  channel: K,
  ...args: PushArgs<K>
): void;
export function sendTo(win: ShellWindow | null, channel: Channel, ...args: unknown[]): void;
export function sendTo(win: ShellWindow | null, channel: Channel, ...args: unknown[]): void {
  if (win && !win.isDestroyed()) win.send(channel, args);
}

/** Sends a core → page notice to every open window. */
export function broadcast<K extends PushChannel>(channel: K, ...args: PushArgs<K>): void {
  for (const win of shell().windows.all()) sendTo(win, channel, ...args);
}
