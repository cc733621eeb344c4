// A page's file: addresses (its capture) load from the app's own origin under FILE_PREFIX, which
// every shell serves only for files the core handed out. This runs in the page: under Electron it
// is sent as source text to the page's own world, so it must stay self-contained (no outer names).

/** Where a shell serves the captures the core allows: `${FILE_PREFIX}/<absolute path>`. */
export const FILE_PREFIX = '/__file';

/** Rewrites file: addresses given to images, media, links, fetch and XMLHttpRequest to `origin + prefix + path`. */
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
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...a: unknown[]) {
    a[1] = map(a[1]);
    return open.apply(this, a);
  } as typeof XMLHttpRequest.prototype.open;
}
