// Windows made ahead of time: created hidden, their page loaded, waiting to be taken. Creating and
// loading a window takes longer than the moment the user waits for it, so the overlays and the
// next viewer are prepared while nothing else happens.
import type { ShellWindow, WindowOptions } from '../platform/shell.ts';
import type { PageName } from '../shared/ipc.ts';
import { shell } from './platform.ts';

interface Entry {
  win: ShellWindow;
  /** The page has painted once: it can take its launch values. */
  ready: boolean;
  /** What the window was made for (display bounds, appearance); taken only when still the same. */
  fit: string;
}

export interface Pool {
  readonly entries: Map<string, Entry>;
  timer: ReturnType<typeof setTimeout> | null;
}

export const newPool = (): Pool => ({ entries: new Map(), timer: null });

/** Makes a hidden window for `key` unless one made for the same `fit` is already there. */
export function prepare(
  pool: Pool,
  key: string,
  fit: string,
  options: WindowOptions,
  page: PageName,
  query: Record<string, string>,
  setup: (win: ShellWindow) => void = () => {},
): void {
  const have = pool.entries.get(key);
  if (have && !have.win.isDestroyed() && have.fit === fit) return;
  if (have && !have.win.isDestroyed()) have.win.destroy();
  const win = shell().windows.create({ ...options, show: false });
  const entry: Entry = { win, ready: false, fit };
  pool.entries.set(key, entry);
  win.on('ready-to-show', () => (entry.ready = true));
  win.on('closed', () => {
    if (pool.entries.get(key) === entry) pool.entries.delete(key);
  });
  setup(win);
  void win.loadPage(page, query).catch(() => {
    if (!win.isDestroyed()) win.destroy();
  });
}

/** The prepared window of `key` when it is loaded and still fits; anything else is discarded. */
export function take(pool: Pool, key: string, fit: string): ShellWindow | null {
  const entry = pool.entries.get(key);
  if (!entry) return null;
  pool.entries.delete(key);
  if (!entry.win.isDestroyed() && entry.ready && entry.fit === fit) return entry.win;
  if (!entry.win.isDestroyed()) entry.win.destroy();
  return null;
}

/** Destroys the prepared windows whose key is not among `keep`. */
export function prune(pool: Pool, keep: ReadonlySet<string>): void {
  for (const [key, entry] of pool.entries) {
    if (keep.has(key)) continue;
    pool.entries.delete(key);
    if (!entry.win.isDestroyed()) entry.win.destroy();
  }
}

/** Runs `refill` once, `ms` from now; a later call moves it. Failures wait for the next trigger. */
export function refillLater(pool: Pool, refill: () => void, ms: number): void {
  if (pool.timer) clearTimeout(pool.timer);
  pool.timer = setTimeout(() => {
    pool.timer = null;
    try {
      refill();
    } catch {
      // The next trigger makes its window itself.
    }
  }, ms);
  pool.timer.unref?.();
}

export function dropPool(pool: Pool): void {
  if (pool.timer) clearTimeout(pool.timer);
  pool.timer = null;
  prune(pool, new Set());
}
