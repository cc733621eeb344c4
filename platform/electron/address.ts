// The app's own addresses under Electron: every page at framora://app/<page>/index.html, its
// scripts and styles beside it, and a capture the core handed out at framora://app/__file/<path>.
// Pure and free of Node, so that the preload shares it and the rules are tested without Electron.
import { PAGES, type PageName } from '../../shared/ipc.ts';
import { FILE_PREFIX } from '../file-addresses.ts';

export const APP_SCHEME = 'framora';
export const APP_ORIGIN = `${APP_SCHEME}://app`;

export function pageUrl(page: PageName, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${APP_ORIGIN}/${page}/index.html${search ? `?${search}` : ''}`;
}

export function parseAppUrl(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === `${APP_SCHEME}:` && u.host === 'app' && !u.username && !u.password ? u : null;
  } catch {
    return null;
  }
}

/** The page this address shows, or null unless it is exactly one of the app's pages. */
export function pageOfUrl(url: string): PageName | null {
  const m = /^\/([a-z]+)\/index\.html$/.exec(parseAppUrl(url)?.pathname ?? '');
  return m && Object.hasOwn(PAGES, m[1]!) ? (m[1] as PageName) : null;
}

/** A capture's file: address as the app's scheme serves it (what a page's file: address becomes). */
export function captureUrl(fileUrl: string): string | null {
  try {
    const u = new URL(fileUrl);
    return u.protocol === 'file:' && (u.host === '' || u.host === 'localhost')
      ? `${APP_ORIGIN}${FILE_PREFIX}${u.pathname}`
      : null;
  } catch {
    return null;
  }
}
