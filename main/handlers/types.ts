// What a message handler of the core is given and must answer, derived from the catalogue: the
// handler tables import this, and the hub that runs them imports the tables.
import type { ShellWindow } from '../../platform/shell.ts';
import type {
  Catalogue,
  Channel,
  InferArgs,
  NoticeSpec,
  PushSpec,
  QuerySpec,
  RequestSpec,
} from '../../shared/ipc.ts';

export interface Sender {
  /** The window that sent the message, or null when it is gone. */
  win: ShellWindow | null;
}

type Spec<K extends Channel> = Catalogue[K];
export type HandlerFor<K extends Channel> =
  Spec<K> extends RequestSpec<infer A, infer R>
    ? (sender: Sender, ...args: InferArgs<A>) => R | Promise<R>
    : Spec<K> extends NoticeSpec<infer A>
      ? (sender: { win: ShellWindow }, ...args: InferArgs<A>) => void
      : Spec<K> extends QuerySpec<infer A, infer R>
        ? (sender: Sender, ...args: InferArgs<A>) => R
        : never;

/** Notices the hub hands on to the partner window: they need a handler only to do more than that. */
type Relayed = {
  [K in Channel]: Spec<K> extends { relay?: infer L } ? (L extends { on: string } ? K : never) : never;
}[Channel];

/** Every request, query and notice of the catalogue has its handler; a relayed notice may have one. */
export type Handlers = {
  [K in Exclude<Channel, Relayed> as Spec<K> extends PushSpec ? never : K]: HandlerFor<K>;
} & { [K in Relayed]?: HandlerFor<K> };
