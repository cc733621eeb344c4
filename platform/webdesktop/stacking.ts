// Which window is in front of which: by level first, then children above their parent, then
// the most recently raised. Pure, so the order can be checked without a browser.
import type { WindowLevel } from '../shell.ts';
import { BAND } from './protocol.ts';

export const LEVEL_BAND: Readonly<Record<WindowLevel, number>> = {
  normal: BAND.normal,
  floating: BAND.floating,
  'pop-up-menu': BAND.popUpMenu,
  'screen-saver': BAND.screenSaver,
};

/** The window server's layer numbers that window lists report. */
export const LEVEL_LAYER: Readonly<Record<WindowLevel, number>> = {
  normal: 0,
  floating: 3,
  'pop-up-menu': 101,
  'screen-saver': 1000,
};

export interface StackEntry {
  key: string;
  level: WindowLevel;
  /** Raise counter: higher is more recent. */
  order: number;
  parent: string | null;
}

type Index = ReadonlyMap<string, StackEntry>;

/** The entry's ancestors, nearest first (bounded, in case of a cycle). */
function ancestors(e: StackEntry, byKey: Index): StackEntry[] {
  const out: StackEntry[] = [];
  for (let cur = e; cur.parent && byKey.has(cur.parent) && out.length < 64;) {
    cur = byKey.get(cur.parent)!;
    out.push(cur);
  }
  return out;
}

/** A child is drawn at least at its parent's level. */
function bandOf(e: StackEntry, byKey: Index): number {
  return Math.max(LEVEL_BAND[e.level], ...ancestors(e, byKey).map((a) => LEVEL_BAND[a.level]));
}

/** Keys back to front: by band, then by the raise order of the top-most ancestor, children above. */
export function stackOrder(entries: readonly StackEntry[]): string[] {
  const byKey = new Map(entries.map((e) => [e.key, e]));
  const sortKey = (e: StackEntry) => {
    const up = ancestors(e, byKey);
    return [bandOf(e, byKey), (up.at(-1) ?? e).order, up.length, e.order];
  };
  const keys = new Map(entries.map((e) => [e.key, sortKey(e)]));
  return [...entries]
    .sort((a, b) => {
      const ka = keys.get(a.key)!;
      const kb = keys.get(b.key)!;
      for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i]! - kb[i]!;
      return 0;
    })
    .map((e) => e.key);
}

/** z-index of each key: its band's thousand plus its place in the whole order. */
export function zIndices(entries: readonly StackEntry[]): Map<string, number> {
  const byKey = new Map(entries.map((e) => [e.key, e]));
  return new Map(stackOrder(entries).map((k, i) => [k, bandOf(byKey.get(k)!, byKey) * 1000 + 1 + i]));
}
