// Builds a page's operations from the message catalogue, so that a bridge can only send what
// the core registers, with the same payload.
import {
  CATALOGUE,
  CHANNELS,
  DICTIONARY,
  EDIT_TOOLS,
  i18nInterpolate,
  i18nResolve,
  PAGES,
  type Dict,
  type EditTool,
  type PageName,
} from '../shared/ipc.ts';
import type { PageI18n, PageOps } from '../shared/page-api.ts';
import type { Transport } from './transport.ts';

type Op = (...args: never[]) => unknown;
export type Ops = Record<string, Op>;

/** Every request, notice and `on…` subscription of this page. */
export function buildOps<P extends PageName>(
  page: P,
  transport: Transport,
  capturePath: string | (() => string) = '',
): PageOps<P> {
  const pathNow = typeof capturePath === 'function' ? capturePath : () => capturePath;
  const ops: Ops = {};
  const subscribe = (channel: string) => (callback: (...args: unknown[]) => void) => {
    if (typeof callback === 'function') transport.on(channel, (args) => callback(...args));
  };
  for (const channel of CHANNELS) {
    const spec = CATALOGUE[channel];
    if (spec.kind === 'sync') continue;
    const name = (spec.ops as Partial<Record<PageName, string>>)[page];
    if (spec.kind === 'notice' && spec.relay?.to === page) ops[spec.relay.on] = subscribe(channel);
    if (!name) continue;
    if (spec.kind === 'push') {
      ops[name] = subscribe(channel);
    } else if (spec.kind === 'request') {
      const withPath = 'capturePath' in spec && spec.capturePath;
      ops[name] = (...args: unknown[]) => transport.invoke(channel, withPath ? [pathNow(), ...args] : args);
    } else {
      ops[name] = (...args: unknown[]) => {
        transport.send(channel, args);
      };
    }
  }
  // The loop above is what PageOps<P> reads off the catalogue's types.
  return ops as unknown as PageOps<P>;
}

/** The page's launch parameters, each missing one taking the page's default. */
export function launchParams(page: PageName, search: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(PAGES[page].params)) out[key] = search.get(key) ?? fallback;
  return out;
}

/** A number from a launch parameter; `fallback` when missing, not a number, or (if asked) zero. */
export function numberParam(text: string, fallback: number, zeroIsMissing = false): number {
  const n = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n) || (zeroIsMissing && n === 0)) return fallback;
  return n;
}

/** Tool records for ids joined by ",", in the tools' own order; unknown ids dropped. */
export function toolRecords(ids: string): EditTool[] {
  const wanted = new Set(ids.split(','));
  return EDIT_TOOLS.filter((t) => wanted.has(t.id)).map((t) => ({ ...t }));
}

/** language, t and refreshI18n over the synchronous dictionary query. */
export function i18nOps(transport: Transport): PageI18n {
  let state: { language: string; dict: Dict } = { language: 'ja', dict: {} };
  const query = () => {
    const reply = transport.sendSync('dictionary', []);
    state = DICTIONARY.is(reply) ? (reply as typeof state) : { language: state.language, dict: {} };
    return state.language;
  };
  query();
  return {
    get language() {
      return state.language;
    },
    t(key: string, params?: Record<string, unknown>): string {
      const text = i18nResolve(state.dict, key);
      if (text === undefined) {
        console.warn('[i18n] missing key:', key);
        return key;
      }
      return i18nInterpolate(text, params);
    },
    refreshI18n: () => query(),
  };
}

type Merged<Parts extends readonly object[]> = Parts extends readonly [
  infer First,
  ...infer Rest extends object[],
]
  ? Omit<First, keyof Merged<Rest>> & Merged<Rest>
  : unknown;

/** The object a page sees: frozen, nothing of the transport reachable; a later part's member wins. */
export function seal<Parts extends readonly object[]>(...parts: Parts): Readonly<Merged<Parts>> {
  const api = {};
  for (const part of parts) Object.defineProperties(api, Object.getOwnPropertyDescriptors(part));
  return Object.freeze(api) as Readonly<Merged<Parts>>;
}
