// Dictionary lookup and placeholder filling, shared by the menu builder and the bridges.

export type Dict = { readonly [key: string]: string | Dict };

/** The text at a dotted key, or undefined when the key is missing or names a group. */
export function i18nResolve(dict: unknown, key: string): string | undefined {
  let node: unknown = dict;
  for (const part of String(key).split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const PLACEHOLDER = /\{#\s*([A-Za-z0-9_.]+)\s*#\}/g;

/** Fills "{# name #}" placeholders; an unknown name stays visible in its normal spacing. */
export function i18nInterpolate(template: string, params?: Readonly<Record<string, unknown>>): string {
  if (!params) return template;
  return template.replace(PLACEHOLDER, (_m, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : `{# ${name} #}`,
  );
}
