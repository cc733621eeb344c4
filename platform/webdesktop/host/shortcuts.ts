// Global shortcuts of the web desktop: one table by canonical accelerator, so every spelling
// of a chord is the same registration; the desktop's own apps hold the reserved ones.
import { canonicalAccelerator } from '../../accelerator.ts';

/** Chords the desktop's own apps hold (the system's screenshot and app-switch keys). */
export const SYSTEM_ACCELERATORS = ['Command+Space', 'Command+Tab', 'Command+Shift+3', 'Command+Shift+4'];

/** How far the page's clock and ours may disagree about when a key went down. */
const CLOCK_SLACK_MS = 2;

export class ShortcutTable {
  private callbacks = new Map<string, () => void>();
  /** When each chord was registered (ms since the epoch). */
  private since = new Map<string, number>();
  private reserved: Set<string>;

  constructor(
    reserved: readonly string[],
    private changed: (registered: string[]) => void,
  ) {
    this.reserved = new Set(reserved.map(canonicalAccelerator));
  }

  /** Throws when malformed; false when reserved or already taken. */
  register(accelerator: string, callback: () => void): boolean {
    const key = canonicalAccelerator(accelerator);
    if (this.reserved.has(key) || this.callbacks.has(key)) return false;
    this.callbacks.set(key, callback);
    this.since.set(key, Date.now());
    this.changed(this.list());
    return true;
  }

  unregister(accelerator: string): void {
    const key = safeCanonical(accelerator);
    if (key && this.callbacks.delete(key)) this.changed(this.list());
  }

  unregisterAll(): void {
    this.callbacks.clear();
    this.changed([]);
  }

  isRegistered(accelerator: string): boolean {
    const key = safeCanonical(accelerator);
    return key !== null && this.callbacks.has(key);
  }

  /**
   * Runs the chord's callback; false when nothing holds it. A press reported late (at `pressedAt`)
   * counts for what held the chord when it was made, as the system decides on the key itself:
   * a chord registered since went to the window, not to its holder.
   */
  fire(accelerator: string, pressedAt?: number): boolean {
    const fn = this.callbacks.get(accelerator);
    if (!fn) return false;
    if (pressedAt !== undefined && this.since.get(accelerator)! > pressedAt + CLOCK_SLACK_MS) return false;
    try {
      fn();
    } catch (e) {
      console.warn('[webdesktop] shortcut callback failed:', e);
    }
    return true;
  }

  list(): string[] {
    return [...this.callbacks.keys()];
  }
}

function safeCanonical(accelerator: string): string | null {
  try {
    return canonicalAccelerator(accelerator);
  } catch {
    return null;
  }
}
