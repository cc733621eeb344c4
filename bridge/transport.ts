// A page's end of the channel to the core. Each platform supplies one: Electron wraps
// ipcRenderer in its preload, the web desktop wraps postMessage to its host, tests use a pair.

export interface Transport {
  /** Request with reply; the page does not block meanwhile. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** One-way notice to the core. */
  send(channel: string, args: readonly unknown[]): void;
  /** Registers a listener for a core → page notice; listeners are never removed. */
  on(channel: string, listener: (args: unknown[]) => void): void;
  /** Blocks the page until the core replies. */
  sendSync(channel: string, args: readonly unknown[]): unknown;
}

/** How a platform's preload makes a bridge visible to its page. */
export type Expose = (name: string, api: Readonly<Record<string, unknown>>) => void;
