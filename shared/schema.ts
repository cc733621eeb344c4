// Tiny runtime types: each schema both checks a value that crossed the page boundary and
// gives the static type that both sides of a message are written against.

export interface Schema<T> {
  readonly describe: string;
  is(value: unknown): value is T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;
export type InferArgs<A extends readonly Schema<unknown>[]> = { -readonly [K in keyof A]: Infer<A[K]> };

const make = <T>(describe: string, is: (v: unknown) => boolean): Schema<T> => ({
  describe,
  is: is as (v: unknown) => v is T,
});

const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || ArrayBuffer.isView(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const isJson = (v: unknown, depth = 0): boolean => {
  if (depth > 32) return false;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJson(x, depth + 1));
  if (isPlainObject(v)) return Object.keys(v).every((k) => k !== '__proto__' && isJson(v[k], depth + 1));
  return false;
};

export type Json = null | string | number | boolean | Json[] | { [key: string]: Json };

export const S = {
  /** Anything at all: the handler itself clamps or reduces it. */
  unknown: make<unknown>('unknown', () => true),
  json: make<Json>('json', (v) => isJson(v)),
  string: make<string>('string', (v) => typeof v === 'string'),
  boolean: make<boolean>('boolean', (v) => typeof v === 'boolean'),
  /** A finite number. */
  number: make<number>('number', (v) => typeof v === 'number' && Number.isFinite(v)),
  bytes: make<Uint8Array>('bytes', (v) => v instanceof Uint8Array),
  /** A text of at most `max` UTF-16 units that passes `rule`. */
  text(max: number, rule: (s: string) => boolean = () => true, describe = 'string'): Schema<string> {
    return make(describe, (v) => typeof v === 'string' && v.length <= max && rule(v));
  },
  /** A finite number within [min, max]; with `whole`, an integer as well. */
  range(min: number, max: number, whole = false): Schema<number> {
    return make(
      `number ${min}…${max}`,
      (v) => typeof v === 'number' && v >= min && v <= max && (!whole || Number.isInteger(v)),
    );
  },
  literal<const L extends readonly (string | number | boolean)[]>(...values: L): Schema<L[number]> {
    return make(values.map((v) => JSON.stringify(v)).join(' | '), (v) => values.includes(v as L[number]));
  },
  nullable<T>(inner: Schema<T>): Schema<T | null> {
    return make(`${inner.describe} | null`, (v) => v === null || v === undefined || inner.is(v));
  },
  optional<T>(inner: Schema<T>): Schema<T | undefined> {
    return make(`${inner.describe}?`, (v) => v === undefined || inner.is(v));
  },
  list<T>(inner: Schema<T>, max = 100_000): Schema<T[]> {
    return make(
      `${inner.describe}[]`,
      (v) => Array.isArray(v) && v.length <= max && v.every((x) => inner.is(x)),
    );
  },
  /** A plain object with exactly these members (optional ones may be missing); no others. */
  record<F extends Record<string, Schema<unknown>>>(fields: F): Schema<RecordOf<F>> {
    const names = Object.keys(fields);
    return make(`{${names.join(', ')}}`, (v) => {
      if (!isPlainObject(v)) return false;
      if (Object.keys(v).some((k) => !Object.hasOwn(fields, k))) return false;
      return names.every((k) => fields[k]!.is(v[k]));
    });
  },
  /** A plain object mapping any names to one value type. */
  map<T>(inner: Schema<T>): Schema<Record<string, T>> {
    return make(`{[name]: ${inner.describe}}`, (v) => {
      if (!isPlainObject(v)) return false;
      return Object.keys(v).every((k) => k !== '__proto__' && inner.is(v[k]));
    });
  },
  /** A plain object holding some of the named members, each of one value type; no others. */
  someOf<const K extends string, T>(names: readonly K[], inner: Schema<T>): Schema<Partial<Record<K, T>>> {
    return make(`{[${names.join(' | ')}]?: ${inner.describe}}`, (v) => {
      if (!isPlainObject(v)) return false;
      return Object.keys(v).every((k) => (names as readonly string[]).includes(k) && inner.is(v[k]));
    });
  },
  union<const U extends readonly Schema<unknown>[]>(...options: U): Schema<Infer<U[number]>> {
    return make(options.map((o) => o.describe).join(' | '), (v) => options.some((o) => o.is(v)));
  },
};

type OptionalKeys<F> = { [K in keyof F]: undefined extends Infer<F[K]> ? K : never }[keyof F];
type RequiredKeys<F> = Exclude<keyof F, OptionalKeys<F>>;
export type RecordOf<F> = { -readonly [K in RequiredKeys<F>]: Infer<F[K]> } & {
  -readonly [K in OptionalKeys<F>]?: Infer<F[K]>;
};

/** Whether an argument list matches its schemas; missing trailing optional arguments are fine. */
export function argsMatch(schemas: readonly Schema<unknown>[], args: unknown): boolean {
  if (!Array.isArray(args) || args.length > schemas.length) return false;
  return schemas.every((s, i) => s.is(args[i]));
}
