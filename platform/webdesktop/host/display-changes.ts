// Displays plugged in, removed and rearranged while the desktop runs. As on the Mac: the primary
// stays at the origin (the next one takes its place when it goes), windows left on a display
// that is gone are gathered onto one that remains, the pointer with them, and then the app hears
// display-added, display-removed and display-metrics-changed.
import type { Display, DisplayEvents, Point, Rect } from '../../shell.ts';
import { desktopArea, layoutDisplays, nearestDisplay, type DisplaySpec } from '../displays.ts';
import type { HostContext } from './context.ts';
import { changed } from './registry.ts';

export interface DisplayControl {
  /** Plugs a display in; by default right of the rightmost one, top edges aligned. */
  add(spec: DisplaySpec): Promise<Display>;
  /** Unplugs display `id`; the last display cannot go. */
  remove(id: number): Promise<void>;
  /** The whole arrangement anew: a spec with the id of a display there keeps (and may change) it. */
  set(list: readonly DisplaySpec[]): Promise<Display[]>;
  on<E extends keyof DisplayEvents>(event: E, listener: DisplayEvents[E]): void;
}

/** What a change needs besides the context: the page resized to the new area, the desktop redrawn. */
export interface DisplayDeps {
  resize(area: Rect): Promise<void>;
  redraw(): Promise<void>;
}

const specOf = (d: Display): DisplaySpec => ({ id: d.id, x: d.bounds.x, y: d.bounds.y, ...sizeOf(d) });
const sizeOf = (d: Display) => ({ width: d.bounds.width, height: d.bounds.height });
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The metrics of a display that differ between two states of it, as Electron names them. */
export function changedMetrics(before: Display, after: Display): string[] {
  return (['bounds', 'workArea', 'scaleFactor'] as const).filter((k) => !same(before[k], after[k]));
}

/**
 * Where a window of a display that went away lands: at the same place relative to the top left
 * of the nearest remaining display's work area, kept on that area as far as its size allows.
 */
export function gatheredTo(r: Rect, from: Display, to: Display): Point {
  const a = to.workArea;
  const clamp = (v: number, lo: number, room: number) => Math.max(lo, Math.min(v, lo + room));
  return {
    x: clamp(a.x + r.x - from.bounds.x, a.x, a.width - r.width),
    y: clamp(a.y + Math.max(0, r.y - from.workArea.y), a.y, a.height - r.height),
  };
}

export function createDisplayControl(ctx: HostContext, deps: DisplayDeps): DisplayControl {
  const listeners: { [E in keyof DisplayEvents]: DisplayEvents[E][] } = {
    'display-added': [],
    'display-removed': [],
    'display-metrics-changed': [],
  };
  let lastId = Math.max(...ctx.displays.map((d) => d.id));
  let queue: Promise<unknown> = Promise.resolve();

  const emit = <E extends keyof DisplayEvents>(event: E, ...args: Parameters<DisplayEvents[E]>) => {
    for (const fn of listeners[event]) {
      try {
        (fn as (...a: Parameters<DisplayEvents[E]>) => void)(...args);
      } catch (e) {
        console.warn(`[webdesktop] ${event} listener failed:`, e);
      }
    }
  };

  /** Every window (the app's and the others') as a box the change may move. */
  const boxes = () => [
    ...[...ctx.registry.windows.values()].map((w) => ({
      bounds: w.getBounds(),
      move: (p: Point) => w.applyBounds({ ...w.getBounds(), ...p }),
    })),
    ...ctx.registry.others.map((o) => ({
      bounds: { ...o.bounds },
      move: (p: Point) => void (o.bounds = { ...o.bounds, ...p }),
    })),
  ];

  async function apply(specs: readonly DisplaySpec[]): Promise<Display[]> {
    if (specs.length === 0) throw new Error('a desktop needs at least one display');
    const withIds = specs.map((s) => ({ ...s, id: s.id ?? ++lastId }));
    if (new Set(withIds.map((s) => s.id)).size !== withIds.length)
      throw new Error('two displays with one id');
    lastId = Math.max(lastId, ...withIds.map((s) => s.id));
    let next = layoutDisplays(withIds, ctx.scaleFactor);
    // Global points have their origin at the primary's top left: a new primary moves everything.
    const shift = { x: -next[0]!.bounds.x, y: -next[0]!.bounds.y };
    if (shift.x !== 0 || shift.y !== 0) {
      next = layoutDisplays(
        withIds.map((s, i) => ({ ...s, x: next[i]!.bounds.x + shift.x, y: next[i]!.bounds.y + shift.y })),
        ctx.scaleFactor,
      );
    }
    const before = ctx.displays.map((d) => structuredClone(d));
    const kept = new Set(next.map((d) => d.id));
    const removed = before.filter((d) => !kept.has(d.id));

    // Each window belongs to the display under its middle; those of a display gone are gathered.
    const moves = boxes().map((b) => {
      const centre = { x: b.bounds.x + b.bounds.width / 2, y: b.bounds.y + b.bounds.height / 2 };
      const home = nearestDisplay(before, centre);
      const at = { x: b.bounds.x + shift.x, y: b.bounds.y + shift.y };
      if (kept.has(home.id)) return { b, at };
      const moved = { ...home.bounds, x: home.bounds.x + shift.x, y: home.bounds.y + shift.y };
      const to = nearestDisplay(next, { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 });
      const from = { ...home, bounds: moved, workArea: { ...home.workArea, y: home.workArea.y + shift.y } };
      return { b, at: gatheredTo({ ...b.bounds, ...at }, from, to) };
    });

    ctx.displays.splice(0, ctx.displays.length, ...next);
    ctx.primary = next[0]!;
    Object.assign(ctx.area, desktopArea(next));
    const cursor = { x: ctx.state.cursor.x + shift.x, y: ctx.state.cursor.y + shift.y };
    const onDisplay = next.some(
      (d) =>
        cursor.x >= d.bounds.x &&
        cursor.x < d.bounds.x + d.bounds.width &&
        cursor.y >= d.bounds.y &&
        cursor.y < d.bounds.y + d.bounds.height,
    );
    const p = ctx.primary.bounds;
    ctx.state.cursor = onDisplay
      ? cursor
      : { x: Math.round(p.x + p.width / 2), y: Math.round(p.y + p.height / 2) };

    await deps.resize(ctx.area);
    await deps.redraw();
    for (const { b, at } of moves) if (at.x !== b.bounds.x || at.y !== b.bounds.y) b.move(at);
    changed(ctx.registry);

    for (const d of removed) emit('display-removed', d);
    for (const d of next) {
      const old = before.find((x) => x.id === d.id);
      if (!old) emit('display-added', structuredClone(d));
      else {
        const metrics = changedMetrics(old, d);
        if (metrics.length > 0) emit('display-metrics-changed', structuredClone(d), metrics);
      }
    }
    return next.map((d) => structuredClone(d));
  }

  /** One change at a time, each from the arrangement the one before left. */
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn);
    queue = run.catch(() => {});
    return run;
  };

  return {
    add: (spec) =>
      serial(async () => {
        const right = Math.max(...ctx.displays.map((d) => d.bounds.x + d.bounds.width));
        const list = await apply([
          ...ctx.displays.map(specOf),
          { ...spec, x: spec.x ?? right, y: spec.y ?? 0 },
        ]);
        return list.at(-1)!;
      }),
    remove: (id) =>
      serial(async () => {
        if (!ctx.displays.some((d) => d.id === id)) throw new Error(`no display ${id}`);
        await apply(ctx.displays.filter((d) => d.id !== id).map(specOf));
      }),
    set: (list) =>
      serial(() =>
        apply(
          list.map((s) => {
            const have = ctx.displays.find((d) => d.id === s.id);
            return have && s.x === undefined && s.y === undefined ? { ...specOf(have), ...s } : s;
          }),
        ),
      ),
    on: (event, listener) => void (listeners[event] as (typeof listener)[]).push(listener),
  };
}
