// Playwright keeps its record of every frame a page ever had, on both ends of its channel, until
// the page closes: the frame (with its execution contexts and, for a window's page in a process of
// its own, its DevTools session) and its navigations' requests and responses, about 30 KB a
// frame; a request the frame's removal cut off stays among those in flight for good. Every
// window's page is a frame of the desktop page that goes for good when the window closes, three a
// snap, so the host drops a frame's records as it detaches, through the driver's own disposal
// (the one its bound on records uses). A detached frame is never attached again.
import type { Frame, Page } from 'playwright-core';

/** Chromium's requests in flight, by id: one cut off by its frame's removal is never let go. */
interface NetworkManager {
  _requestIdToRequest?: Map<string, { request?: { _frame?: unknown } }>;
}

/** The driver's own object behind a record: a frame, a request, a response. */
interface DriverObject {
  frame?: () => unknown;
  _page?: { delegate?: { _networkManager?: NetworkManager } };
}

/** The driver's server-side record of one object. */
interface Dispatcher {
  _type: string;
  _disposed: boolean;
  _object: DriverObject;
  _parent?: Dispatcher;
  _dispatchers: Map<string, Dispatcher>;
  _dispose(reason?: string): void;
}

interface Records {
  _dispatcherByGuid: Map<string, Dispatcher>;
}

interface ClientObject {
  _guid?: string;
  _connection?: { toImpl?: (x: unknown) => unknown };
}

/** The driver's server-side records of `page`'s connection: only for a driver in this process. */
function recordsOf(page: Page): Records | null {
  const connection = (page as unknown as ClientObject)._connection;
  const records = connection?.toImpl?.(connection) as Records | undefined;
  return records?._dispatcherByGuid instanceof Map ? records : null;
}

/** Drops the records of a detached frame and of the requests made for it. */
function dropFrame(records: Records, frame: Frame): void {
  const guid = (frame as unknown as ClientObject)._guid;
  const record = guid === undefined ? undefined : records._dispatcherByGuid.get(guid);
  if (!record || record._type !== 'Frame' || record._disposed) return;
  const inFlight = record._object._page?.delegate?._networkManager?._requestIdToRequest;
  if (inFlight) for (const [id, r] of inFlight) if (r.request?._frame === record._object) inFlight.delete(id);
  const owner = record._parent;
  for (const child of owner ? [...owner._dispatchers.values()] : []) {
    if (child._type === 'Request' && !child._disposed && child._object.frame?.() === record._object)
      child._dispose('gc');
  }
  record._dispose('gc');
}

/**
 * Drops each of `page`'s frames' records once the frame detaches. False (with a warning) when the
 * driver has no records to reach here, as over a remote connection; the page then works as before.
 */
export function dropDetachedFrames(page: Page): boolean {
  const records = recordsOf(page);
  if (!records) {
    console.warn(
      '[webdesktop] the browser driver keeps every closed window’s frame: memory grows per window',
    );
    return false;
  }
  page.on('framedetached', (frame) => {
    try {
      dropFrame(records, frame);
    } catch (e) {
      console.warn('[webdesktop] a closed window’s frame was kept:', e instanceof Error ? e.message : e);
    }
  });
  return true;
}
