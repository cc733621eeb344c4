// The Electron adapter's rules for pages, checked without Electron: which address is an app page,
// what the app's scheme serves, who may speak for a window, where a page may go, what it may use.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { PageGuard } from '../../platform/shell.ts';
import { captureUrl, pageOfUrl, pageUrl } from '../../platform/electron/address.ts';
import { byteRange, fileResponse } from '../../platform/electron/files.ts';
import {
  navigationAllowed,
  onceLogger,
  permissionAllowed,
  senderCheck,
} from '../../platform/electron/policy.ts';
import { appRequest } from '../../platform/electron/protocol-rules.ts';

/**
 * Shared by the tests here: the scheme test only builds paths below it, while the file test writes
 * a clip into it. It is removed after all tests, so a test must not delete it itself.
 */
const root = mkdtempSync(join(tmpdir(), 'framora-electron-'));
after(() => rmSync(root, { recursive: true, force: true }));

test('page addresses: the launch query travels, and only exact page addresses are pages', () => {
  const url = pageUrl('viewer', { image: '/tmp/framora-1.png', kind: 'image' });
  assert.equal(url, 'framora://app/viewer/index.html?image=%2Ftmp%2Fframora-1.png&kind=image');
  // Reading the parameter back gives the original path, so the escaped slashes in the address lose
  // nothing.
  assert.equal(new URL(url).searchParams.get('image'), '/tmp/framora-1.png');
  // A query or fragment does not change which page an address names, but the scheme, host and path
  // must match and a user name is refused. 'constructor' guards the page lookup against names that
  // every plain object inherits. Text that is no address gives null instead of throwing.
  const cases: [string, string | null][] = [
    [url, 'viewer'],
    ['framora://app/settings/index.html#x', 'settings'],
    ['framora://app/nosuch/index.html', null],
    ['framora://app/viewer/main.js', null],
    ['framora://other/viewer/index.html', null],
    ['framora://u:p@app/viewer/index.html', null],
    ['file:///work/main/renderer/viewer/index.html', null],
    ['https://example.com/viewer/index.html', null],
    ['framora://app/constructor/index.html', null],
    ['not an address', null],
  ];
  for (const [address, page] of cases) assert.equal(pageOfUrl(address), page, address);
});

test('the scheme serves page files and the captures the core allows, nothing else', () => {
  const pages = join(root, 'pages');
  // The second path has a space, so it is found only if %20 is decoded before the allow check.
  const allowed = new Set(['/tmp/framora-1.png', '/var/folders/x y/framora-2.webm']);
  const allow = (p: string) => allowed.has(p);
  // The pages folder is never created, so these answers come from the address and the allow
  // callback, not from the disk. An encoded slash is refused even where decoding it would lead to
  // the allowed capture, because %2F could smuggle in a path step that the address parser did not
  // resolve. A broken escape such as %E0%A4%A must be refused too, where decodeURIComponent would
  // throw.
  const cases: [string, string][] = [
    ['framora://app/viewer/index.html?image=x', `page-file:${join(pages, 'viewer', 'index.html')}`],
    ['framora://app/viewer/kinds/text.js', `page-file:${join(pages, 'viewer', 'kinds', 'text.js')}`],
    ['framora://app/__file/tmp/framora-1.png', 'capture:/tmp/framora-1.png'],
    [captureUrl('file:///var/folders/x%20y/framora-2.webm')!, 'capture:/var/folders/x y/framora-2.webm'],
    ['framora://app/__file/etc/passwd', 'refused'],
    // Dot segments are resolved by the address itself: this is the same allowed file.
    ['framora://app/__file/tmp/../tmp/framora-1.png', 'capture:/tmp/framora-1.png'],
    ['framora://app/__file/tmp/..%2Fetc%2Fpasswd', 'refused'],
    ['framora://app/__file/tmp/..%2Ftmp%2Fframora-1.png', 'refused'],
    ['framora://app/__file//tmp/framora-1.png', 'refused'],
    ['framora://app/viewer/..%2F..%2F..%2Fetc%2Fpasswd', 'refused'],
    ['framora://app/viewer/%2e%2e/%2e%2e/secret', 'refused'],
    ['framora://app/viewer/', 'refused'],
    ['framora://app/nosuch/index.html', 'refused'],
    ['framora://app/viewer/%E0%A4%A', 'refused'],
    ['framora://app/viewer/a%00.js', 'refused'],
    ['file:///etc/passwd', 'refused'],
  ];
  for (const [url, want] of cases) {
    const r = appRequest(url, pages, allow);
    // A refusal is compared by kind alone; a served result must also name the exact path.
    assert.equal(r.kind === 'refused' ? 'refused' : `${r.kind}:${r.path}`, want, url);
  }
  // Only a file address without a host can become a capture address. Another scheme, or a file on
  // a server, gives null.
  assert.equal(captureUrl('https://example.com/a.png'), null);
  assert.equal(captureUrl('file://server/share/a.png'), null);
});

test('only the main frame of a live window showing its own page speaks for it', () => {
  // The accepted pair: a main frame at the viewer's address, query included, and a live window
  // that was given the viewer.
  const main = { url: pageUrl('viewer', { image: '/tmp/a.png' }), isMainFrame: true };
  const win = { id: 7, destroyed: false, page: 'viewer' as const };
  assert.deepEqual(senderCheck(main, win), { ok: true, id: 7, page: 'viewer' });
  // Each row changes one part of the accepted pair, so a failure points at a single condition. The
  // settings row matters most: it is a real app page, but not the one this window was given.
  const refused: [string, Parameters<typeof senderCheck>][] = [
    ['no frame', [null, win]],
    ['an iframe', [{ ...main, isMainFrame: false }, win]],
    ['not our window', [main, null]],
    ['destroyed', [main, { ...win, destroyed: true }]],
    ['a file address', [{ url: 'file:///etc/passwd', isMainFrame: true }, win]],
    ['an outside page', [{ url: 'https://example.com/', isMainFrame: true }, win]],
    ['another page than given', [{ url: pageUrl('settings'), isMainFrame: true }, win]],
    ['nothing given yet', [main, { ...win, page: null }]],
  ];
  for (const [what, args] of refused) assert.equal(senderCheck(...args).ok, false, what);
});

test('navigation: app pages only, and only those the core allows', () => {
  const guard: PageGuard = {
    onOpenWindow: () => {},
    // Settings is an app page and is still turned down, so being an app page is not enough once a
    // guard is installed.
    allowNavigation: (url, appPage) => appPage === true && !url.includes('settings'),
    allowFile: () => false,
  };
  const cases: [string, boolean][] = [
    [pageUrl('viewer'), true],
    [pageUrl('settings'), false],
    ['file:///etc/passwd', false],
    ['file:///tmp/framora-1.png', false],
    ['framora://app/__file/tmp/framora-1.png', false],
    ['https://example.com/', false],
    ['data:text/html,<p>x</p>', false],
  ];
  for (const [url, ok] of cases) assert.equal(navigationAllowed(url, guard), ok, url);
  // Without a guard the same settings address passes, since there is no core decision to ask for
  // yet.
  assert.equal(navigationAllowed(pageUrl('settings'), null), true, 'before the core installs its guard');
});

test('permissions: the screen and the microphone for the overlay, clipboard text for app pages', () => {
  const overlay = pageUrl('overlay', { mode: 'video' });
  const viewer = pageUrl('viewer');
  // Leaves the mediaTypes key out when none are given. An empty list is truthy and so is kept,
  // which makes 'no types' a case of its own.
  const ask = (permission: string, url: string, mediaTypes?: string[], isMainFrame = true) => ({
    permission,
    url,
    isMainFrame,
    ...(mediaTypes ? { mediaTypes } : {}),
  });
  // Electron 45: `display-capture` is the screen (getUserMedia with a desktop source included),
  // `media` the camera (video) and the microphone (audio).
  const cases: [string, ReturnType<typeof ask>, boolean][] = [
    ['the recorder: screen video', ask('display-capture', overlay, ['video']), true],
    ['the screen with its audio', ask('display-capture', overlay, ['video', 'audio']), false],
    ['screen audio alone', ask('display-capture', overlay, ['audio']), false],
    ['the screen with no types', ask('display-capture', overlay, []), false],
    ['the screen for the viewer', ask('display-capture', viewer, ['video']), false],
    ['the screen from an iframe', ask('display-capture', overlay, ['video'], false), false],
    ['the screen for an outside page', ask('display-capture', 'https://example.com/', ['video']), false],
    ['the microphone', ask('media', overlay, ['audio']), true],
    ['the camera', ask('media', overlay, ['video']), false],
    ['camera and microphone', ask('media', overlay, ['video', 'audio']), false],
    ['a check of unknown media', ask('media', overlay, ['unknown']), false],
    ['the microphone for the viewer', ask('media', viewer, ['audio']), false],
    ['clipboard text', ask('clipboard-sanitized-write', viewer), true],
    ['clipboard text from an iframe', ask('clipboard-sanitized-write', viewer, undefined, false), false],
    ['reading the clipboard', ask('clipboard-read', viewer), false],
    ['geolocation', ask('geolocation', overlay), false],
    ['notifications', ask('notifications', overlay), false],
  ];
  // The media types must be exactly the permitted ones: ['video'] for the screen, ['audio'] for
  // the microphone. Adding a second type refuses the whole request rather than granting the
  // permitted half.
  for (const [what, request, ok] of cases) assert.equal(permissionAllowed(request), ok, what);
});

test('a refusal is logged once per kind and address', () => {
  const lines: string[] = [];
  const refuse = onceLogger((l) => lines.push(l));
  // The same kind and address twice give one line. The third call has the same address but another
  // kind, so it is logged as well.
  refuse('a navigation', 'file:///etc/passwd');
  refuse('a navigation', 'file:///etc/passwd');
  refuse('a file', 'file:///etc/passwd');
  assert.deepEqual(lines, [
    '[electron] refused a navigation: file:///etc/passwd',
    '[electron] refused a file: file:///etc/passwd',
  ]);
});

test('files are served whole or by byte range, with the page policy', async () => {
  // Both ends are inclusive, so the last byte of 100 is 99. 'bytes=-10' means the final ten, 90 to
  // 99, and an end past the file is cut back to 99. A start at 100, a reversed range, several
  // ranges or another unit give null, the same answer as no header.
  const cases: [string | null, number, { start: number; end: number } | null][] = [
    [null, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=9-0', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ];
  for (const [header, size, want] of cases) assert.deepEqual(byteRange(header, size), want, String(header));

  mkdirSync(join(root, 'v'), { recursive: true });
  // The content is ten plain digits, so video/webm can only come from the file's extension. Each
  // digit equals its own offset, which makes the slices easy to check.
  const file = join(root, 'v', 'clip.webm');
  writeFileSync(file, Buffer.from('0123456789'));
  // The extra headers are added to the response next to the content type; this is how the page
  // policy reaches a served file.
  const whole = await fileResponse(file, null, { 'content-security-policy': "default-src 'self'" });
  assert.deepEqual(
    [
      whole.status,
      whole.headers.get('content-type'),
      whole.headers.get('content-security-policy'),
      await whole.text(),
    ],
    [200, 'video/webm', "default-src 'self'", '0123456789'],
  );
  // Offsets 2 to 4 inclusive are three bytes, '234'. The number after the slash is the full size,
  // 10, not the length of the part.
  const part = await fileResponse(file, 'bytes=2-4', {});
  assert.deepEqual(
    [part.status, part.headers.get('content-range'), await part.text()],
    [206, 'bytes 2-4/10', '234'],
  );
  // The folder exists by now, so finding the path is not enough: it must be a file. Both this and
  // a missing file resolve to a 404 and do not reject.
  assert.equal((await fileResponse(join(root, 'v'), null, {})).status, 404, 'a folder');
  assert.equal((await fileResponse(join(root, 'none.png'), null, {})).status, 404);
});
