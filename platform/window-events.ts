// The listener table that every shell's windows keep for their events.
import type { WindowEvents } from './shell.ts';

type Table = { [E in keyof WindowEvents]: WindowEvents[E][] };

export class WindowEventTable {
  private readonly table: Table = {
    'ready-to-show': [],
    move: [],
    resize: [],
    'will-resize': [],
    focus: [],
    blur: [],
    closed: [],
    close: [],
    'page-gone': [],
  };

  /** `onError` decides what a throwing listener does; by default it throws on. */
  constructor(
    private readonly onError: (err: unknown) => void = (err) => {
      throw err;
    },
  ) {}

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.table[event].push(listener);
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    // A copy: a listener may add another while the event is being delivered.
    for (const fn of [...this.table[event]]) {
      try {
        (fn as (...a: unknown[]) => void)(...args);
      } catch (err) {
        this.onError(err);
      }
    }
  }
}
