// What a request of the app's scheme may read, decided without Electron: the protocol handler
// serves exactly this and nothing else.
import { isAbsolute, normalize, resolve, sep } from 'node:path';
import { PAGES } from '../../shared/ipc.ts';
import { FILE_PREFIX } from '../file-addresses.ts';
import { parseAppUrl } from './address.ts';

/** `rel` resolved inside `root`, or null when it would leave it. */
function inside(root: string, rel: string): string | null {
  const base = resolve(root);
  const full = resolve(base, `.${sep}${rel}`);
  return full.startsWith(base + sep) ? full : null;
}

export type AppRequest =
  | { kind: 'page-file'; path: string }
  | { kind: 'capture'; path: string }
  | { kind: 'refused'; reason: string };

/**
 * What a request of the app's scheme may read: a file of a page's own folder under `pagesRoot`,
 * or a capture when `allowFile` says the core handed it out. Anything else is refused.
 */
export function appRequest(url: string, pagesRoot: string, allowFile: (path: string) => boolean): AppRequest {
  const u = parseAppUrl(url);
  if (!u) return { kind: 'refused', reason: 'not an address of the app' };
  let path: string;
  try {
    path = decodeURIComponent(u.pathname);
  } catch {
    return { kind: 'refused', reason: 'malformed address' };
  }
  if (path.includes('\0')) return { kind: 'refused', reason: 'malformed address' };
  if (path.startsWith(`${FILE_PREFIX}/`)) {
    const file = path.slice(FILE_PREFIX.length);
    // Only the exact path the core knows: no "..", no doubled slashes that normalise elsewhere.
    if (!isAbsolute(file) || normalize(file) !== file || !allowFile(file)) {
      return { kind: 'refused', reason: 'not a capture this page was given' };
    }
    return { kind: 'capture', path: file };
  }
  const [, page, ...rest] = path.split('/');
  if (!page || !Object.hasOwn(PAGES, page) || rest.length === 0) {
    return { kind: 'refused', reason: 'not a file of the app' };
  }
  const file = inside(resolve(pagesRoot, page), rest.join('/'));
  return file ? { kind: 'page-file', path: file } : { kind: 'refused', reason: 'not a file of the app' };
}
