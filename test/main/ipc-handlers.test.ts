// The core's handler table against the catalogue: a message the hub serves cannot lack its handler.
// The @ts-expect-error cases are checked by the typecheck (npm run typecheck).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CATALOGUE, CHANNELS } from '../../shared/ipc.ts';
import type { Handlers } from '../../main/handlers/types.ts';
import { HANDLERS } from '../../main/ipc-handlers.ts';

const { settingsGet: _request, ...withoutRequest } = HANDLERS;
// @ts-expect-error a request without its handler
export const _noRequest: Handlers = withoutRequest;
const { dictionary: _query, ...withoutQuery } = HANDLERS;
// @ts-expect-error a synchronous query without its handler
export const _noQuery: Handlers = withoutQuery;
const { timerArmed: _notice, ...withoutNotice } = HANDLERS;
// @ts-expect-error a notice without its handler
export const _noNotice: Handlers = withoutNotice;
// @ts-expect-error a handler for a message the catalogue does not have
export const _stray: Handlers = { ...HANDLERS, settingsGetAll: () => null };
// A relayed notice is handed on to the partner window by the hub itself.
export const _relayed: Omit<Handlers, 'controlChange' | 'quickState'> extends Handlers ? true : false = true;

test('every request, query and notice that the hub does not only relay has a handler', () => {
  const served = CHANNELS.filter((c) => {
    const spec = CATALOGUE[c];
    return spec.kind !== 'push' && !(spec.kind === 'notice' && 'relay' in spec && spec.relay);
  });
  const missing = served.filter((c) => typeof (HANDLERS as Record<string, unknown>)[c] !== 'function');
  assert.deepEqual(missing, []);
});
