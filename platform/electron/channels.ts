// The Electron IPC channels between the preload and the adapter; the catalogue's channel names
// travel inside them, so the adapter checks every message's sender in one place.
export const IPC = {
  /** Page → core request; the reply resolves the page's promise. */
  invoke: 'framora:invoke',
  /** Page → core notice. */
  send: 'framora:send',
  /** The synchronous query (the dictionary). */
  sync: 'framora:sync',
  /** The preload asks which page it is in; null for a frame that is not an app page. */
  page: 'framora:page',
  /** Core → page notice. */
  notice: 'framora:notice',
  /** The preload's own: a large byte argument's pieces, ahead of the message that names them. */
  upload: 'framora:upload',
} as const;
