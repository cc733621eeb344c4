// Bytes offered to a page: only large byte arguments are offered, each served once, to its own
// window only, and let go when the window goes.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { test } from 'node:test';
import { DOWNLOAD_MIN_BYTES } from '../../platform/codec.ts';
import { createDownloads } from '../../platform/webdesktop/host/downloads.ts';

/** Serves one request and says what came back: its status and the body's length. */
function fetchOffer(
  downloads: ReturnType<typeof createDownloads>,
  windowId: number,
  id: string,
  method = 'POST',
) {
  const req = { method, resume() {} } as unknown as IncomingMessage;
  let status = 0;
  let length = 0;
  const res = {
    writeHead(s: number) {
      status = s;
      return res;
    },
    end(body?: Uint8Array) {
      length = body?.byteLength ?? 0;
    },
  } as unknown as ServerResponse;
  downloads.serve(windowId, req, res, new URLSearchParams({ id }));
  return { status, length };
}

test('large byte arguments are offered and served once to their window; the rest travel as they are', () => {
  const downloads = createDownloads();
  const big = new Uint8Array(DOWNLOAD_MIN_BYTES);
  const small = new Uint8Array(DOWNLOAD_MIN_BYTES - 1);
  const { args, downloads: ids } = downloads.offer(7, [small, big, 'text', big]);
  assert.deepEqual(args, [small, null, 'text', null]);
  assert.deepEqual(Object.keys(ids!), ['1', '3']);
  assert.deepEqual(downloads.offer(7, [small, 1]), { args: [small, 1] });

  const cases: [what: string, windowId: number, id: string, method: string, status: number][] = [
    ['another window', 8, ids![1]!, 'POST', 404],
    ['a GET', 7, ids![1]!, 'GET', 405],
    ['an id never offered', 7, 'f'.repeat(32), 'POST', 404],
    ['its own window', 7, ids![1]!, 'POST', 200],
    ['the same id again', 7, ids![1]!, 'POST', 404],
  ];
  for (const [what, windowId, id, method, status] of cases) {
    assert.equal(fetchOffer(downloads, windowId, id, method).status, status, what);
  }
  downloads.forget(7);
  assert.equal(fetchOffer(downloads, 7, ids![3]!).status, 404, 'let go with its window');
  downloads.close();
});
