// Field schemas for the kinds' serialised records: each checks one value read back from JSON and
// says what it wanted. Pages may not reach shared/, so the few the records need are kept here.

export interface Field<T = unknown> {
  readonly describe: string;
  is(value: unknown): value is T;
}

const field = <T>(describe: string, is: (v: unknown) => boolean): Field<T> => ({
  describe,
  is: is as (v: unknown) => v is T,
});

const isPlain = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype;

export const num = field<number>('number', (v) => typeof v === 'number' && Number.isFinite(v));
export const flag = field<boolean>('boolean', (v) => typeof v === 'boolean');

export function chars(
  max: number,
  rule: (s: string) => boolean = () => true,
  describe = 'string',
): Field<string> {
  return field(describe, (v) => typeof v === 'string' && v.length <= max && rule(v));
}

export function within(min: number, max: number, whole = false): Field<number> {
  return field(
    `number ${min}…${max}`,
    (v) => num.is(v) && v >= min && v <= max && (!whole || Number.isInteger(v)),
  );
}

export function literal<const L extends readonly string[]>(...values: L): Field<L[number]> {
  return field(values.join(' | '), (v) => values.includes(v as L[number]));
}

export function list<T>(inner: Field<T>, max = 100_000): Field<T[]> {
  return field(
    `${inner.describe}[]`,
    (v) => Array.isArray(v) && v.length <= max && v.every((x) => inner.is(x)),
  );
}

/** What is wrong with a record of these members (a missing, extra or failing one); null when nothing. */
export function recordProblem(fields: Readonly<Record<string, Field>>, v: unknown): string | null {
  if (!isPlain(v)) return 'not a plain record';
  const extra = Object.keys(v).find((k) => !Object.hasOwn(fields, k));
  if (extra !== undefined) return `unexpected member "${extra}"`;
  const bad = Object.keys(fields).find((k) => !fields[k]!.is(v[k]));
  return bad === undefined ? null : `"${bad}" wants ${fields[bad]!.describe}`;
}

/** A plain object with exactly these members, each passing its field. */
export function record<T extends object = Record<string, unknown>>(
  fields: Readonly<Record<string, Field>>,
): Field<T> {
  return field(`{${Object.keys(fields).join(', ')}}`, (v) => recordProblem(fields, v) === null);
}

/** A CSS colour as the settings write it (#RRGGBB, or "none"). */
export const colour = chars(64);
export const fraction = within(0, 1);
export const font = chars(512);
export const weight = within(100, 1000, true);
export const align = literal('left', 'center', 'right');
export const corners = { p1x: num, p1y: num, p2x: num, p2y: num };
export const point = record({ x: num, y: num });
