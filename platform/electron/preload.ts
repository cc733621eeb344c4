// The one preload of every page (bundled as CommonJS; its only import is `electron`). It asks the
// adapter which page it is in, builds that page's bridge from bridge/<page>.ts over ipcRenderer,
// and exposes exactly window.<bridgeName>. A frame that is not an app page gets nothing.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge as alignpop } from '../../bridge/alignpop.ts';
import { createBridge as burst } from '../../bridge/burst.ts';
import { createBridge as colorpop } from '../../bridge/colorpop.ts';
import { createBridge as editpanel } from '../../bridge/editpanel.ts';
import { createBridge as history } from '../../bridge/history.ts';
import { createBridge as overlay } from '../../bridge/overlay.ts';
import { createBridge as pin } from '../../bridge/pin.ts';
import { createBridge as recordbar } from '../../bridge/recordbar.ts';
import { createBridge as scrollbar } from '../../bridge/scrollbar.ts';
import { createBridge as settings } from '../../bridge/settings.ts';
import type { Transport } from '../../bridge/transport.ts';
import { createBridge as viewer } from '../../bridge/viewer.ts';
import { messageMaxBytes, neutralReply, PAGES, type PageName } from '../../shared/ipc.ts';
import { payloadSize } from '../codec.ts';
import { FILE_PREFIX, mapFileAddresses } from '../file-addresses.ts';
import { APP_ORIGIN } from './address.ts';
import { IPC } from './channels.ts';
import { defineBridge } from './page/main-world.ts';
import { createOutbox } from './page/outbox.ts';

type CreateBridge = (transport: Transport, search: URLSearchParams) => object;

/** Every page with a bridge (regionmark, scrollframe and traybadge have none). */
const BRIDGES: Record<Exclude<PageName, 'regionmark' | 'scrollframe' | 'traybadge'>, CreateBridge> = {
  overlay,
  viewer,
  editpanel,
  colorpop,
  alignpop,
  recordbar,
  scrollbar,
  settings,
  burst,
  pin,
  history,
};

const listeners = new Map<string, ((args: unknown[]) => void)[]>();

const outbox = createOutbox({
  upload: (request) => ipcRenderer.invoke(IPC.upload, ...request),
  invoke: (channel, args, refs) => ipcRenderer.invoke(IPC.invoke, channel, args, refs),
  send: (channel, args, refs) => ipcRenderer.send(IPC.send, channel, args, refs),
});

/** Held to the message's cap here, before any of it is copied to the core. */
const withinCap = (channel: string, args: readonly unknown[]) => {
  const cap = messageMaxBytes(channel);
  return payloadSize([...args], cap) <= cap;
};

const transport: Transport = {
  invoke(channel, args) {
    if (!withinCap(channel, args)) return Promise.resolve(neutralReply(channel));
    return outbox.invoke(channel, [...args]);
  },
  send(channel, args) {
    if (withinCap(channel, args)) outbox.send(channel, [...args]);
  },
  on(channel, listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  },
  sendSync: (channel, args): unknown => ipcRenderer.sendSync(IPC.sync, channel, [...args]),
};

ipcRenderer.on(IPC.notice, (_event, channel: unknown, args: unknown) => {
  if (typeof channel !== 'string' || !Array.isArray(args)) return;
  for (const fn of listeners.get(channel) ?? []) fn(args);
});

/** The bridge's own properties: getters stay getters (read live), the rest are copied. */
function split(api: object) {
  const values: Record<string, unknown> = {};
  const getters: Record<string, () => unknown> = {};
  for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(api))) {
    if (d.get) {
      const get = d.get;
      getters[key] = () => get.call(api);
    } else values[key] = d.value;
  }
  return { values, getters };
}

const answer: unknown = ipcRenderer.sendSync(IPC.page);
const page = typeof answer === 'string' && Object.hasOwn(PAGES, answer) ? (answer as PageName) : null;
if (page) {
  contextBridge.executeInMainWorld({ func: mapFileAddresses, args: [APP_ORIGIN, FILE_PREFIX] });
  const name = PAGES[page].bridge;
  const create = (BRIDGES as Partial<Record<PageName, CreateBridge>>)[page];
  if (name && create) {
    const { values, getters } = split(create(transport, new URLSearchParams(location.search)));
    contextBridge.executeInMainWorld({ func: defineBridge, args: [name, values, getters] });
  }
}
