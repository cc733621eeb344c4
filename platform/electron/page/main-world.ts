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
