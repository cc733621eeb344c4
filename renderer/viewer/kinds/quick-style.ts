// The quick row's common values mapped onto a kind's own fields: each kind lists only the
// fields it takes and how each is written; every other field leaves it untouched.
import type { StyleChange } from '../editor/style-types.ts';

type QuickValues = { [C in StyleChange as C['field']]: C['value'] };

/** Field of the shared style → how it writes a kind's style record. */
export type QuickSetters<S> = { [F in keyof QuickValues]?: (target: S, value: QuickValues[F]) => void };

/** A kind's applyStyle: the setter writes the creation defaults, or the selected object and restyles it. */
export function quickStyle<S, T extends S>(
  setters: QuickSetters<S>,
  defaults: S,
  selected: () => T | null,
  restyle: (obj: T) => void,
): (change: StyleChange, to: 'defaults' | 'selected') => void {
  return (change, to) => {
    const obj = to === 'selected' ? selected() : null;
    const target = to === 'defaults' ? defaults : obj;
    const set = setters[change.field] as ((target: S, value: unknown) => void) | undefined;
    if (!target || !set) return;
    set(target, change.value);
    if (obj) restyle(obj);
  };
}
