// Functions that run in a page's own world, handed to contextBridge.executeInMainWorld. Electron
// sends them as source text: each must be self-contained (no outer names, no imports).

/**
 * Defines window[name] with live getters. contextBridge copies a getter's value once, so a value
 * that changes (the active language, a prepared viewer's capture) is exposed as a getter here,
 * calling back into the bridge each time it is read.
 */
export function defineBridge(
  name: string,
  values: Record<string, unknown>,
  getters: Record<string, () => unknown>,
): void {
  const api: Record<string, unknown> = {};
  for (const key of Object.keys(values)) {
    Object.defineProperty(api, key, { value: values[key], enumerable: true });
  }
  for (const key of Object.keys(getters)) {
    const read = getters[key]!;
    Object.defineProperty(api, key, { get: () => read(), enumerable: true });
  }
  Object.freeze(api);
  Object.defineProperty(window, name, { value: api, enumerable: true });
}

/** A page's file: addresses (its capture) load through the app's scheme, which serves only captures the core allows. */
export function mapFileAddresses(origin: string, prefix: string): void {
  const map = (u: unknown): unknown => {
    const text = u instanceof URL ? u.href : u;
    if (typeof text !== 'string' || !/^file:/i.test(text)) return u;
    try {
      return `${origin}${prefix}${new URL(text).pathname}`;
    } catch {
      return u;
    }
  };
  for (const proto of [HTMLImageElement.prototype, HTMLMediaElement.prototype, HTMLSourceElement.prototype]) {
    const d = Object.getOwnPropertyDescriptor(proto, 'src');
    if (!d?.set || !d.get) continue;
    const set = d.set;
    Object.defineProperty(proto, 'src', {
      ...d,
      set(this: Element, v: unknown) {
        set.call(this, map(v));
      },
    });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, attr: string, value: string) {
    return setAttribute.call(this, attr, /^(src|href)$/i.test(attr) ? String(map(value)) : value);
  };
  const fetchFn = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
    fetchFn(input instanceof Request ? input : (map(input) as RequestInfo | URL), init);
}
