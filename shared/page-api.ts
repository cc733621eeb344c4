// The operations a page's bridge builds from the catalogue, as types: what bridge/build.ts does at
// run time, read off the same table, so a page's api.ts names its messages without restating them.
// Pages import these as types only.
import type {
  Catalogue,
  NoticeSpec,
  OVERLAY_START,
  PageName,
  PushSpec,
  QUICK_STATE,
  RECORDING_INFO,
  RECT,
  RequestSpec,
  SCROLL_STATE,
  SETTINGS_ITEM,
  SETTINGS_SNAPSHOT,
  TRIGGER_RECT,
} from './catalogue.ts';
import type { Infer, InferArgs, Schema } from './schema.ts';

type Entry = Catalogue[keyof Catalogue];
type Tail<T extends readonly unknown[]> = T extends readonly [unknown, ...infer R] ? R : T;

/** A callback registered for a notice from the core: it gets the message's arguments. */
export type Subscribe<A extends readonly Schema<unknown>[]> = (
  callback: (...args: InferArgs<A>) => void,
) => void;

/** The page's side of one entry: a request's promise (without the capture path the bridge adds),
 * a notice sent, or a subscription. */
type OperationOf<E> =
  E extends RequestSpec<infer A, infer R>
    ? E extends { capturePath?: infer C }
      ? [C] extends [true]
        ? (...args: Tail<InferArgs<A>>) => Promise<R>
        : (...args: InferArgs<A>) => Promise<R>
      : never
    : E extends NoticeSpec<infer A>
      ? (...args: InferArgs<A>) => void
      : E extends PushSpec<infer A>
        ? Subscribe<A>
        : never;

type OpName<E, P extends PageName> = E extends { ops: { [Q in P]: infer N extends string } } ? N : never;
type RelayName<E, P extends PageName> = E extends { relay?: infer L }
  ? L extends { to: P; on: infer N extends string }
    ? N
    : never
  : never;

type Sent<P extends PageName> = { [E in Entry as OpName<E, P>]: OperationOf<E> };
type Relayed<P extends PageName> = {
  [E in Entry as RelayName<E, P>]: E extends NoticeSpec<infer A> ? Subscribe<A> : never;
};

/** Every request, notice and subscription of page P, named as its bridge names them. */
export type PageOps<P extends PageName> = Sent<P> & Relayed<P>;

/** language, t and refreshI18n: what a localised page's bridge adds over the dictionary query. */
export interface PageI18n {
  readonly language: string;
  t(key: string, params?: Record<string, unknown>): string;
  refreshI18n(): string;
}

// Payloads by name, for the pages' own code.
export type Rect = Infer<typeof RECT>;
export type RecordingInfo = Infer<typeof RECORDING_INFO>;
export type ScrollState = Infer<typeof SCROLL_STATE>;
export type OverlayStart = Infer<typeof OVERLAY_START>;
export type TriggerRect = Infer<typeof TRIGGER_RECT>;
export type SettingsItem = Infer<typeof SETTINGS_ITEM>;
export type SettingsSnapshot = Infer<typeof SETTINGS_SNAPSHOT>;
export type QuickState = Infer<typeof QUICK_STATE>;
