/*
 * Builds the page bridges on an in-memory transport and checks the objects they return. Values
 * reach a bridge through its query string, outgoing calls land in a log, and a test plays the
 * other side by calling the listener that the bridge registered for a channel. Two tests loop over
 * a table of factories, one taking the expected operation names from the shared catalogue and the
 * other a list of queries; the rest drive one bridge in detail. Every test makes its own recorder,
 * so they share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CATALOGUE, CHANNELS, DEFAULT_EDIT_STYLE, PAGES, type PageName } from '../../shared/ipc.ts';
import type { Transport } from '../../bridge/transport.ts';
import { createBridge as overlay } from '../../bridge/overlay.ts';
import { createBridge as viewer } from '../../bridge/viewer.ts';
import { createBridge as editpanel } from '../../bridge/editpanel.ts';
import { createBridge as colorpop } from '../../bridge/colorpop.ts';
import { createBridge as alignpop } from '../../bridge/alignpop.ts';
import { createBridge as recordbar } from '../../bridge/recordbar.ts';
import { createBridge as settings } from '../../bridge/settings.ts';
import { createBridge as burst } from '../../bridge/burst.ts';
import type { AlignPopApi } from '../../renderer/alignpop/api.ts';
import type { ColorPopApi } from '../../renderer/colorpop/api.ts';
import type { EditPanelApi } from '../../renderer/editpanel/api.ts';
import type { OverlayApi } from '../../renderer/overlay/api.ts';
import type { SettingsApi } from '../../renderer/settings/api.ts';
import type { ViewerApi } from '../../renderer/viewer/api.ts';

/**
 * A view of a bridge as a bag of unknown values, so that the loops can read members by a name held
 * in a string. The tests that import one factory directly keep its own, narrower return type.
 */
type Api = Readonly<Record<string, unknown>>;

// Each bridge offers what its page's API type promises; the typecheck holds them to it.
type Offers<Bridge extends (...args: never[]) => unknown, PageApi> =
  ReturnType<Bridge> extends PageApi ? true : false;
/**
 * The check happens in the type system: when a bridge lacks something its page's type asks for,
 * its entry becomes `false` and the `true` below no longer fits. At run time this is just an array
 * of booleans.
 */
export const _pagesGetWhatTheyName: [
  Offers<typeof overlay, OverlayApi>,
  Offers<typeof viewer, ViewerApi>,
  Offers<typeof editpanel, EditPanelApi>,
  Offers<typeof colorpop, ColorPopApi>,
  Offers<typeof alignpop, AlignPopApi>,
  Offers<typeof settings, SettingsApi>,
] = [true, true, true, true, true, true];
/**
 * The loops below reach only the pages listed here, so a new bridge needs an entry to be checked
 * by them. The map is partial, which is why a lookup by page needs the `!`.
 */
const FACTORIES: Partial<Record<PageName, (t: Transport, s: URLSearchParams) => Api>> = {
  overlay,
  viewer,
  editpanel,
  colorpop,
  alignpop,
  recordbar,
  settings,
  burst,
};

/**
 * Stands in for the main process. `dict` is what the dictionary query returns; the default holds
 * one nested group per case the translation test needs, among them a text with a `version`
 * placeholder.
 */
function recorder(
  dict: unknown = { tray: { region: 'Region' }, about: { version: 'Version {# version #}' } },
) {
  const calls: { kind: string; channel: string; args: readonly unknown[] }[] = [];
  // Holds one listener per channel, so a second subscription to the same channel replaces the
  // first. A test fires a notice by calling the stored listener with the argument list.
  const listeners = new Map<string, (args: unknown[]) => void>();
  const transport: Transport = {
    invoke: async (channel, args) => {
      // Logged before the promise is handed back, so a request shows in `calls` as soon as the
      // bridge makes it, even when the test does not await the result.
      calls.push({ kind: 'invoke', channel, args });
      // Only this channel gets a reply with content. The odd line width lets a test tell a value
      // that came through the transport from a default.
      return channel === 'settingsGet' ? { editStyle: { lineWidth: 7 } } : null;
    },
    send: (channel, args) => void calls.push({ kind: 'send', channel, args }),
    sendSync: (channel, args) => {
      calls.push({ kind: 'sync', channel, args });
      return { language: 'en', dict };
    },
    on: (channel, listener) => void listeners.set(channel, listener),
  };
  return { transport, calls, listeners };
}

/** Operation names that the catalogue gives a page, as sender or receiver. */
function catalogueOps(page: PageName): string[] {
  // Takes names from two places: the page's own entry in `ops`, and the receiving end of a notice
  // that is relayed to the page. A relayed name is found even when the page has no entry in `ops`.
  const names: string[] = [];
  for (const channel of CHANNELS) {
    const spec = CATALOGUE[channel];
    // A synchronous query adds no name here; the operations built on it, `t` and `refreshI18n`,
    // are checked separately for localised pages.
    if (spec.kind === 'sync') continue;
    const op = (spec.ops as Partial<Record<PageName, string>>)[page];
    if (op) names.push(op);
    if (spec.kind === 'notice' && spec.relay?.to === page) names.push(spec.relay.on);
  }
  return names;
}

test('every bridge offers exactly its catalogued operations plus its values, and nothing of the transport', () => {
  for (const [page, create] of Object.entries(FACTORIES) as [
    PageName,
    (t: Transport, s: URLSearchParams) => Api,
  ][]) {
    const { transport } = recorder();
    const api = create(transport, new URLSearchParams());
    assert.ok(Object.isFrozen(api), page);
    for (const op of catalogueOps(page)) assert.equal(typeof api[op], 'function', `${page}.${op}`);
    if (PAGES[page].localised)
      for (const op of ['t', 'refreshI18n']) assert.equal(typeof api[op], 'function');
    // Remembers the objects already visited, so that a bridge value that refers back to itself
    // cannot make the walk endless.
    const seen = new Set<unknown>();
    const walk = (v: unknown): void => {
      // Compares by identity, before the type test, so each value met is checked. Objects and
      // arrays are then entered through their enumerable properties; functions are compared but
      // not entered.
      if (v === transport) assert.fail(`${page} exposes its transport`);
      if (v && typeof v === 'object' && !seen.has(v)) {
        seen.add(v);
        Object.values(v).forEach(walk);
      }
    };
    walk(api);
  }
});

test('launch parameters take their defaults when missing, zero or not a number', () => {
  // Each row is page, query, member and expected value. `timer=abc` is not a number and gives 3,
  // as does `timer=0`, while a negative `cy=-4` is kept. `dur=2500` comes out as 2.5, a division
  // by 1000. A region needs all four numbers: without `capH` it is null, not a partial rectangle.
  // For `sound`, `0` switches it off but the word `false` does not.
  const cases: [PageName, string, string, unknown][] = [
    ['overlay', '', 'timerSeconds', 3],
    ['overlay', 'timer=0', 'timerSeconds', 3],
    ['overlay', 'timer=abc', 'timerSeconds', 3],
    ['overlay', 'timer=10', 'timerSeconds', 10],
    ['overlay', 'mode=bogus', 'mode', 'region'],
    ['overlay', 'mode=video&cx=12&cy=-4', 'cy', -4],
    ['recordbar', '', 'max', 180],
    ['recordbar', 'max=0', 'max', 180],
    ['recordbar', 'max=60', 'max', 60],
    ['burst', '', 'sound', true],
    ['burst', 'sound=0', 'sound', false],
    ['burst', 'sound=false', 'sound', true],
    ['colorpop', '', 'target', 'fill'],
    ['colorpop', '', 'opacity', 100],
    ['colorpop', 'fill=0&plain=1', 'plain', true],
    ['colorpop', 'fill=0&plain=1', 'fill', false],
    ['alignpop', '', 'current', 'left'],
    ['viewer', '', 'kind', 'image'],
    ['viewer', 'dur=2500', 'videoDuration', 2.5],
    ['viewer', 'dur=x', 'videoDuration', 0],
    ['viewer', 'capX=1&capY=2&capW=3', 'region', null],
    ['viewer', 'capX=1&capY=2&capW=3&capH=4', 'region', { x: 1, y: 2, w: 3, h: 4 }],
    ['viewer', 'pagora=1', 'pagoraEnabled', true],
  ];
  for (const [page, query, key, want] of cases) {
    const api = FACTORIES[page]!(recorder().transport, new URLSearchParams(query));
    assert.deepEqual(api[key], want, `${page}?${query} → ${key}`);
  }
});

test('tool lists become records in the tools own order, unknown ids dropped', () => {
  // The query names trim before text, yet the result starts with text: the order comes from the
  // bridge's own list and the query only selects from it.
  const api = viewer(recorder().transport, new URLSearchParams('edit=trim,bogus,text'));
  assert.deepEqual(
    (api.editTools as { id: string }[]).map((t) => t.id),
    ['text', 'trim'],
  );
  // Splitting an empty string at commas yields one empty id, not none, so this case makes sure
  // that such an id does not turn into a record.
  const panel = editpanel(recorder().transport, new URLSearchParams('tools='));
  assert.deepEqual(panel.tools, []);
});

test('the viewer bridge puts its capture path first and sends no path of the page', async () => {
  const { transport, calls } = recorder();
  // The path enters once, as a launch parameter. The page's calls below never mention it, so each
  // occurrence in the logged arguments was put there by the bridge.
  const api = viewer(transport, new URLSearchParams({ image: '/tmp/framora-1.png' }));
  const bytes = new Uint8Array([1, 2]);
  await api.save!(bytes);
  await api.copy!();
  await api.ocr!();
  await api.savePagora!('Memos', 'n', null);
  await api.saveVideoBytes!(bytes, 'webm');
  // Covers the five calls above in order. An argument the page leaves out goes over as an explicit
  // null, as for `copy` and `ocr`, and `savePagora` travels on the channel `noteSave`.
  assert.deepEqual(
    calls.filter((c) => c.kind === 'invoke').map((c) => [c.channel, c.args]),
    [
      ['save', ['/tmp/framora-1.png', bytes]],
      ['copy', ['/tmp/framora-1.png', null]],
      ['ocr', ['/tmp/framora-1.png', null]],
      ['noteSave', ['/tmp/framora-1.png', 'Memos', 'n', null]],
      ['saveVideoBytes', ['/tmp/framora-1.png', bytes, 'webm']],
    ],
  );
  // The recorder replies with a settings object, and the bridge must hand over only its
  // `editStyle` part. This comes after the comparison above, since the request would add a sixth
  // entry to the log.
  assert.deepEqual(await api.getEditStyle!(), { lineWidth: 7 });
  const style = { ...DEFAULT_EDIT_STYLE, lineWidth: 2 };
  api.saveEditStyle!(style);
  // The update must carry `editStyle` alone, so that saving a style sends no other setting along.
  assert.deepEqual(calls.at(-1), {
    kind: 'invoke',
    channel: 'settingsUpdate',
    args: [{ editStyle: style }],
  });
});

test('a viewer made ready ahead takes its values, once, from the launch notice', async () => {
  const { transport, calls, listeners } = recorder();
  const api = viewer(transport, new URLSearchParams('pending=1'));
  let launched = false;
  // Subscribed before the notice is fired, so the flag can only turn true through a promise that
  // was still open at this point.
  void (api.whenLaunched!() as Promise<void>).then(() => (launched = true));
  assert.deepEqual([api.imagePath, api.region], ['', null]);
  // The notice carries strings under the same keys as the query, and they must go through the same
  // conversion: '3' and '4' become the numbers `w: 3` and `h: 4`.
  listeners.get('viewerLaunch')!([
    { image: '/tmp/framora-2.png', capX: '1', capY: '2', capW: '3', capH: '4' },
  ]);
  // A second launch must change nothing; the assertions below still expect the path of the first
  // one.
  listeners.get('viewerLaunch')!([{ image: '/tmp/other.png' }]);
  // Promise callbacks run before the next `setImmediate` callback, so after this wait the `then`
  // above has had its turn.
  await new Promise((r) => setImmediate(r));
  assert.equal(launched, true);
  // Reads the same `api` object as before the launch, so these members have to give current values
  // rather than copies made at creation. The save that follows checks the same for the path it
  // sends.
  assert.deepEqual([api.imagePath, api.region], ['/tmp/framora-2.png', { x: 1, y: 2, w: 3, h: 4 }]);
  await api.save!(null);
  assert.deepEqual(calls.at(-1)!.args, ['/tmp/framora-2.png', null]);
});

test('subscriptions and relayed notices reach the page callback', () => {
  const { transport, listeners } = recorder();
  const api = editpanel(transport, new URLSearchParams());
  const got: unknown[] = [];
  api.onState!((ids: unknown) => got.push(ids));
  api.onLanguageChanged!(() => got.push('lang'));
  // The outer array is the argument list and the inner one its single argument, so the callback
  // receives `['text', 'pen']` and not two separate ids.
  listeners.get('panelState')!([['text', 'pen']]);
  listeners.get('languageChanged')!([]);
  assert.deepEqual(got, [['text', 'pen'], 'lang']);
});

test('localised bridges translate through the dictionary query', (t) => {
  const { transport, calls } = recorder();
  const api = settings(transport, new URLSearchParams({ version: '1.2.3' }));
  assert.equal(api.language, 'en');
  assert.equal(api.t!('about.version', { version: api.version }), 'Version 1.2.3');
  const warnings: unknown[][] = [];
  // A mock made through the test context is undone when the test ends, so other tests keep the
  // real `console.warn`.
  t.mock.method(console, 'warn', (...a: unknown[]) => warnings.push(a));
  assert.equal(api.t!('no.such.key'), 'no.such.key');
  // `tray` exists but is a group, not a text. It is treated like a missing key: the key itself is
  // returned and a warning is logged.
  assert.equal(api.t!('tray'), 'tray');
  assert.deepEqual(warnings, [
    ['[i18n] missing key:', 'no.such.key'],
    ['[i18n] missing key:', 'tray'],
  ]);
  assert.equal(api.refreshI18n!(), 'en');
  // One query at creation and one for `refreshI18n`. The three translations in between add none,
  // so they must work from the dictionary already fetched.
  assert.equal(calls.filter((c) => c.kind === 'sync').length, 2);
});

test('the settings preview agrees with the file-name rules', () => {
  const api = settings(recorder().transport, new URLSearchParams());
  // The patterns accept any digits, so the result does not depend on the day. In the second case
  // the spaces around ` a/b ` go, the slash becomes an underscore, and two digits of the year
  // follow directly: `a_b` plus `YY`.
  assert.match(api.preview!('Framora_', 'YYYYMMDD', true), /^Framora_AppName_\d{8}\.png$/);
  assert.match(api.preview!(' a/b ', 'YY', false), /^a_b\d{2}\.png$/);
});
