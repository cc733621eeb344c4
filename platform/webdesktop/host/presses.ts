// Mouse presses anywhere on the desktop, as the user makes them: from the desktop page's own
// input and from each window's input world, handed to whoever listens (the Shell's input event).
import type { MousePress, Point } from '../../shell.ts';

export interface Presses {
  /** A real press at a point in global points, now. */
  press(at: Point): void;
  /** Listens until the returned function is called. */
  on(listener: (press: MousePress) => void): () => void;
}

export function createPresses(): Presses {
  const listeners = new Set<(press: MousePress) => void>();
  return {
    press({ x, y }) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) return;
      const press = { x, y, time: Date.now() };
      for (const fn of [...listeners]) fn(press);
    },
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
