// What no page and no local client can do to the web desktop: end the host with a malformed
// request, reach a screen stream without the permission, fire a shortcut or open an address
// without real input, drag a window off every display, or lose its page to a data: address.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import { KEEP_VISIBLE } from '../../platform/webdesktop/displays.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, probeDesktop } from '../helpers/webdesktop.ts';

/** The first line of the host's answer to raw bytes, or "closed" when it hung up without one. */
function rawAnswer(port: number, bytes: string): Promise<string> {
  // Settles from the close event alone, which follows an orderly end, a socket error and the
  // timer's destroy alike, so the promise does not reject and a failed connection also reads as
  // "closed".
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // latin1 turns each byte into one character, so a chunk border cannot garble the text.
    socket.on('data', (c) => (text += c.toString('latin1')));
    socket.on('close', () => resolve(text.split('\r\n')[0] || 'closed'));
    // An error event without a listener would be thrown and end the test process. The close event
    // that follows does the resolving.
    socket.on('error', () => {});
    socket.write(bytes);
    // A host that keeps the connection open would leave the caller waiting, so the socket is cut
    // after two seconds; whatever had arrived by then still counts as the answer.
    setTimeout(() => socket.destroy(), 2000);
  });
}

// The tests run in order on one desktop and one probe window, so each must leave win alive and
// showing its page for the next.
describe('one desktop, attacked', () => {
  let d: DesktopHandle;
  let win: ShellWindow;
  const opened: string[] = [];
  before(async () => {
    d = await probeDesktop({ otherApps: false });
    // The guard records addresses instead of opening them, lets a navigation through only when the
    // host marks it as one of the app's own pages, and refuses file access.
    d.shell.app.installPageGuard({
      onOpenWindow: (url) => void opened.push(url),
      allowNavigation: (_url, appPage) => appPage === true,
      allowFile: () => false,
    });
    win = await openProbe(d, { x: 200, y: 200, width: 300, height: 200 });
  });
  // d is still undefined if the launch in before failed; the optional call keeps that first error
  // from being followed by a second one here.
  after(() => d?.stop());

  test('malformed requests get 400 or are closed, and the host keeps serving', async () => {
    const { port, token } = d.host.server;
    // The synchronous case carries the window's real secret, token and origin, which leaves its
    // body as the malformed part.
    const secret = d.host.windows.get(win.id)!.secret;
    // Both header blocks end with one line break; the request adds the empty line that closes the
    // headers. They differ in Host, which names either the bare address or the window's own
    // subdomain.
    const desk = `Host: 127.0.0.1:${port}\r\nx-framora-token: ${token}\r\n`;
    const page = `Host: w${win.id}.localhost:${port}\r\nx-framora-token: ${token}\r\n`;
    // Plain ASCII, so body.length, 14 characters, is also the byte count that Content-Length has
    // to state.
    const body = 'not a message{';
    const cases: [string, string, string][] = [
      ['an address that is no URL', `GET //[ HTTP/1.1\r\n${desk}\r\n`, 'HTTP/1.1 400 Bad Request'],
      [
        'the same as a WebSocket upgrade, no token',
        `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        'HTTP/1.1 400 Bad Request',
      ],
      [
        'a broken escape in an asset',
        `GET /assets/%E0%A4%A HTTP/1.1\r\n${desk}\r\n`,
        'HTTP/1.1 400 Bad Request',
      ],
      [
        'a broken escape in a page name',
        `GET /%ZZ/index.html HTTP/1.1\r\n${page}\r\n`,
        'HTTP/1.1 400 Bad Request',
      ],
      [
        'a broken escape in a file address',
        `GET /__file/%C0 HTTP/1.1\r\n${page}\r\n`,
        'HTTP/1.1 400 Bad Request',
      ],
      [
        'a synchronous request whose body is no message',
        `POST /__sync?s=${secret} HTTP/1.1\r\n${page}Origin: http://w${win.id}.localhost:${port}\r\n` +
          `Content-Length: ${body.length}\r\n\r\n${body}`,
        'HTTP/1.1 400 Bad Request',
      ],
      ['no HTTP at all', 'HELLO\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ];
    // The cases run one after another against the same host, so if one of them ended it, the next
    // would read "closed" and fail under its own label.
    for (const [what, bytes, expected] of cases) {
      assert.equal(await rawAnswer(port, bytes), expected, what);
    }
    // A page tries the same from inside.
    const fromPage = await d.frame(win.id).evaluate(async (p) => {
      // Written as "//[", the address would be read as a host name and rejected inside the page.
      // The "." segment is dropped during resolving, so the path that goes out is "//[".
      const status = await fetch('/.//[').then((r) => r.status);
      const ws = await new Promise((resolve) => {
        const s = new WebSocket(`ws://127.0.0.1:${p}//[`);
        s.onerror = () => resolve('refused');
        s.onopen = () => resolve('open');
      });
      return { status, ws };
    }, port);
    assert.deepEqual(fromPage, { status: 400, ws: 'refused' });
    // Still serving: a new window loads and the bridge answers.
    const again = await openProbe(d, { x: 600, y: 300 });
    assert.equal(
      await d.frame(again.id).evaluate(() => typeof (window as { probeApi?: unknown }).probeApi),
      'object',
    );
    again.destroy();
  });

  test('only a real key press fires a shortcut; a page cannot claim one', async () => {
    let fired = 0;
    d.shell.shortcuts.register('Control+Shift+K', () => fired++);
    await d.host.sync();
    // The click puts the focus inside the page's frame, so the real key press further down is made
    // where a page could intercept it.
    await d.frame(win.id).locator('#label').click();
    // These functions run in the page, not here, so they can use only page globals and literals.
    // The first copies the shape of a bridge message; the second dispatches a scripted key event,
    // which the browser marks as untrusted.
    const forgeries = [
      () => parent.postMessage({ __framora: 1, k: 'shortcut', accelerator: 'Control+Shift+K' }, '*'),
      () =>
        window.dispatchEvent(
          new KeyboardEvent('keydown', {
            code: 'KeyK',
            key: 'K',
            ctrlKey: true,
            shiftKey: true,
            bubbles: true,
          }),
        ),
    ];
    for (const forge of forgeries) await d.frame(win.id).evaluate(forge);
    await d.host.sync();
    // Nothing signals that a shortcut did not fire, so a late one gets 200 ms to show up before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(fired, 0, 'forged');
    await d.press('Control+Shift+K');
    await d.until(() => fired === 1, 'the real press fired it');
    // The page itself never saw the chord.
    assert.ok(
      !(
        await d.frame(win.id).evaluate(() => (window as unknown as { seen: { keys: string[] } }).seen.keys)
      ).includes('KeyK'),
    );
    d.shell.shortcuts.unregister('Control+Shift+K');
  });

  test("a page's own drag reports leave its title strip on a display", async () => {
    const area = d.host.displays[0]!.workArea;
    // With a 300 wide window, the far left case expects x to be the work area's left edge minus
    // 300 plus KEEP_VISIBLE.width, so exactly that width of the window stays on the display.
    const start = { x: 200, y: 200, width: 300, height: 200 };
    // Pressed in the page, moved to the point given: where the window ends on the axis that matters.
    const drags: [string, number, number, { x?: number; y?: number }][] = [
      ['far left', -100_000, 10, { x: area.x - start.width + KEEP_VISIBLE.width }],
      ['far right', 100_000, 10, { x: area.x + area.width - KEEP_VISIBLE.width }],
      ['above the menu bar', 10, -100_000, { y: area.y }],
      ['below the display', 10, 100_000, { y: area.y + area.height - KEEP_VISIBLE.height }],
      ['not a number', Number.NaN, 10, { x: 200, y: 200 }],
    ];
    for (const [what, x, y, expected] of drags) {
      // Every drag begins from the same bounds, so a case does not depend on where the one before
      // it ended.
      win.setBounds(start);
      await d.frame(win.id).evaluate(
        ([mx, my]) => {
          // The grab point is 5,5 and the end repeats the move's position. NaN survives both
          // evaluate and postMessage, so it really reaches the host; that case expects both axes
          // unchanged although its y of 10 is a valid number.
          for (const m of [
            { phase: 'start', x: 5, y: 5 },
            { phase: 'move', x: mx, y: my },
            { phase: 'end', x: mx, y: my },
          ])
            parent.postMessage({ __framora: 1, k: 'drag', ...m }, '*');
        },
        [x, y],
      );
      await d.host.sync();
      // An axis the case does not name is compared with itself and so passes.
      const settled = () => {
        const b = win.getBounds();
        return (expected.x ?? b.x) === b.x && (expected.y ?? b.y) === b.y;
      };
      // A busy machine may take a moment to finish the move; then it must stay where it ended.
      await d.until(settled, what).catch(() => {});
      // A timeout above is swallowed on purpose: the assertion below then fails with the actual
      // coordinates, which say more than a timeout would.
      await new Promise((r) => setTimeout(r, 100));
      const b = win.getBounds();
      assert.deepEqual({ x: expected.x ?? b.x, y: expected.y ?? b.y }, { x: b.x, y: b.y }, what);
    }
  });

  test('outside addresses open only on a real click, once per click', async () => {
    const frame = d.frame(win.id);
    // Earlier tests clicked in this same page; the pause keeps those clicks from counting as the
    // gesture here.
    await new Promise((r) => setTimeout(r, 1100));
    // Emptied in place, because the guard's callback keeps pushing to this same array.
    opened.length = 0;
    // A window object cannot be returned from the page, so each result becomes text; a refused
    // window.open returns null and reads "null".
    const unprompted = await frame.evaluate(() =>
      Array.from({ length: 54 }, (_, i) => String(window.open(`https://example.com/${i}`))),
    );
    assert.ok(unprompted.every((r) => r === 'null'));
    await d.host.sync();
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(opened, [], 'with no gesture');
    // One click runs 54 attempts in a single handler, and only the first, number 0, may get
    // through.
    await frame.evaluate(() =>
      document.getElementById('label')!.addEventListener('click', () => {
        for (let i = 0; i < 54; i++) window.open(`https://example.com/click/${i}`);
      }),
    );
    await frame.locator('#label').click();
    await d.until(() => opened.length > 0, 'the clicked one');
    // The first address has arrived; this leaves time for a wrongly admitted second one to be
    // recorded before the exact comparison.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(opened, ['https://example.com/click/0']);
  });

  test('a page navigating itself to data:, blob: or about:blank keeps its page', async () => {
    const frame = d.frame(win.id);
    const start = frame.url();
    const targets = ['data:text/html,<b>gone</b>', 'blob', 'about:blank'];
    for (const target of targets) {
      // The blob address is made in the page, so it belongs to the page's own origin. It is
      // created on every round but used only for the "blob" target.
      await frame.evaluate((t) => {
        const blob = URL.createObjectURL(new Blob(['<b>gone</b>'], { type: 'text/html' }));
        location.href = t === 'blob' ? blob : t;
      }, target);
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(d.frame(win.id).url(), start, target);
      // The address alone could match while the content was gone, so the probe page's own global
      // is checked too.
      assert.equal(
        await d.frame(win.id).evaluate(() => typeof (window as { seen?: unknown }).seen),
        'object',
        target,
      );
    }
  });
});

describe('screen streams follow the permission', () => {
  // Each promise settles to "opened" or the error's name (no named helpers: the page runs this as is).
  const attempts = (d: DesktopHandle, win: ShellWindow) =>
    d.frame(win.id).evaluate(async () => {
      const media = navigator.mediaDevices;
      const [desktopSource, ownTab] = await Promise.all(
        [
          media.getUserMedia({
            video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } },
          } as MediaStreamConstraints),
          media.getDisplayMedia({ video: true, preferCurrentTab: true } as DisplayMediaStreamOptions),
        ].map((p) =>
          p.then(
            (s) => {
              // Stopped at once, so a granted capture does not go on running after the check.
              for (const t of s.getTracks()) t.stop();
              return 'opened';
            },
            (e: Error) => e.name,
          ),
        ),
      );
      return { desktopSource, ownTab };
    });

  const cases = [
    { status: 'denied', expected: { desktopSource: 'NotAllowedError', ownTab: 'NotAllowedError' } },
    { status: 'not-determined', expected: { desktopSource: 'NotAllowedError', ownTab: 'NotAllowedError' } },
    { status: 'granted', expected: { desktopSource: 'opened', ownTab: 'opened' } },
  ] as const;
  // Each status gets a desktop of its own, since the permission is given at launch.
  for (const { status, expected } of cases) {
    test(`${status}: ${expected.desktopSource} / ${expected.ownTab}`, { timeout: 20_000 }, async () => {
      const d = await probeDesktop({ otherApps: false, screenAccess: status });
      try {
        const win = await openProbe(d, { x: 900, y: 500 });
        assert.deepEqual(await attempts(d, win), expected);
      } finally {
        await d.stop();
      }
    });
  }

  test('taken back while a page is open: its desktop-source request is refused from then on', async () => {
    const d = await probeDesktop({ otherApps: false, screenAccess: 'granted' });
    try {
      const win = await openProbe(d, { x: 900, y: 500 });
      // Changed after the page has loaded, so a permission looked up only at window creation would
      // fail this test.
      d.host.screenAccess.set('denied');
      await d.host.sync();
      // Only the desktop source is compared; what happens to the own-tab request is left open
      // here.
      assert.equal((await attempts(d, win)).desktopSource, 'NotAllowedError');
    } finally {
      await d.stop();
    }
  });
});
