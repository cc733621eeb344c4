/*
 * Drives the colour and align popovers of an edit panel on a fake shell with two displays. A
 * viewer opens the panel, the panel's message opens a popover, the popover's size message places
 * and shows it, and its picks travel on to the viewer. Messages are sent without waiting for a
 * reply and their effect is checked straight away, so the handlers have to act synchronously. The
 * open popovers and panels are module state, cleared before each test, and setTimeout is mocked
 * for the whole file, so its callbacks run only when a test ticks the clock.
 */
import { beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Display, Rect } from '../../platform/shell.ts';
import type { FakeWindow } from '../../platform/fake/index.ts';
import { editPanels } from '../../main/editpanel.ts';
import { registerIpc } from '../../main/ipc.ts';
import { popovers } from '../../main/popovers.ts';
import { fakeDesktop } from '../helpers/platform.ts';

const MAIN: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 24, width: 1440, height: 876 },
  scaleFactor: 1,
};
/**
 * Adjoins the right edge of MAIN, with another scale and no strip cut from its work area. Expected
 * bounds stay in points, so the scale of 2 must not change them.
 */
const RIGHT: Display = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1280, height: 800 },
  workArea: { x: 1440, y: 0, width: 1280, height: 800 },
  scaleFactor: 2,
};
const PANEL_SIZE = { width: 400, height: 80, buttonTop: 20 };
/**
 * Differs from the 220 × 180 the window is created with, so the tests can tell whether the
 * measured size was applied.
 */
const COLOR_SIZE = { width: 212, height: 160, buttonTop: 0 };
const ALIGN_SIZE = { width: 70, height: 130, buttonTop: 0 };

mock.timers.enable({ apis: ['setTimeout'] });
// An entry left by an earlier test would pass for an open popover, and the next request for the
// same control would close it instead of opening one.
beforeEach(() => {
  editPanels.clear();
  delete popovers.colorpop;
  delete popovers.alignpop;
});

/** A viewer with its measured panel, and helpers to open popovers from that panel. */
async function desktop() {
  const d = fakeDesktop({ displays: [MAIN, RIGHT] });
  registerIpc();
  // The reply is dropped on purpose; the tests look at windows and sent messages instead.
  const send = (win: FakeWindow, channel: string, ...args: unknown[]) =>
    void d.fromPage(win.id, channel, args);
  const pages = (page: string) => d.shell.windows.all().filter((w) => w.page === page) as FakeWindow[];
  const live = (page: string) => pages(page).filter((w) => !w.isDestroyed());
  // Created already shown and loaded as the viewer page, since the panel request below comes from
  // this window and picks are later looked for in its sent messages.
  const v = d.shell.windows.create({ x: 100, y: 100, width: 900, height: 500, show: true }) as FakeWindow;
  await v.loadPage('viewer');
  send(v, 'panelOpen', ['text', 'shape'], { cx: 450, bottom: 500 });
  const panel = pages('editpanel')[0]!;
  send(panel, 'panelSize', PANEL_SIZE);
  /** A trigger rectangle at these screen points, given in the panel page's coordinates. */
  const local = (x: number, y: number, w = 20, h = 16) => {
    // Read at each call, so the conversion holds wherever the panel lies at that moment. With the
    // panel's content at x 300, a screen x of 600 becomes 300.
    const o = panel.getContentBounds();
    return { x: x - o.x, y: y - o.y, w, h };
  };
  // Sends the request a click on a colour control would send. The extra fields are spread last, so
  // they can add to the defaults or replace them.
  const openColor = (target: string, rect = local(600, 500), extra: object = {}) => {
    send(panel, 'colorPopOpen', {
      target,
      color: '#FF3B30',
      fill: target === 'fill',
      opacity: 80,
      width: 3,
      rect,
      ...extra,
    });
    // Undefined when the request closed the open popover instead of opening one; the tests rely on
    // that to recognise the second click.
    return live('colorpop').at(-1);
  };
  const openAlign = (target: string, rect = local(600, 500)) => {
    send(panel, 'alignPopOpen', { target, current: 'center', rect });
    return live('alignpop').at(-1);
  };
  return { ...d, send, live, v, panel, local, openColor, openAlign };
}

const box = (w: FakeWindow) => {
  const { x, y, width, height } = w.getBounds();
  return [x, y, width, height];
};

test('a popover window: hidden until measured, then placed above its control and shown with focus', async () => {
  const d = await desktop();
  try {
    const pop = d.openColor('fill', d.local(600, 500), { plain: false })!;
    // The page gets its state through the query, where everything is text: true and false become 1
    // and 0.
    assert.deepEqual(pop.query, {
      target: 'fill',
      color: '#FF3B30',
      fill: '1',
      plain: '0',
      opacity: '80',
      width: '3',
    });
    const o = pop.options;
    // A provisional size, and not shown yet: the real size is known only once the page has
    // reported it.
    assert.deepEqual(
      [
        o.width,
        o.height,
        o.frame,
        o.transparent,
        o.backgroundColor,
        o.hasShadow,
        o.resizable,
        o.show,
        o.parent,
      ],
      [220, 180, false, true, '#00000000', false, false, false, undefined],
    );
    assert.deepEqual(
      [o.acceptFirstMouse, o.skipTaskbar, o.minimizable, o.maximizable, o.fullscreenable],
      [true, true, false, false, false],
    );
    assert.equal(pop.visible, false);
    // Across, 610 − 212 / 2 = 504; down, 500 − 160 − 8 = 332.
    d.send(pop, 'colorPopSize', COLOR_SIZE);
    // Centred on the control (centre x 610), 8 points above its top.
    assert.deepEqual(box(pop), [504, 332, 212, 160]);
    assert.equal(pop.visible, true);
    assert.equal(pop.isFocused(), true);

    const align = d.openAlign('tp-align', d.local(600, 500))!;
    assert.deepEqual(align.query, { target: 'tp-align', current: 'center' });
    assert.deepEqual([align.options.width, align.options.height], [80, 120]);
    // Across, 610 − 70 / 2 = 575; down, 500 − 130 = 370.
    d.send(align, 'alignPopSize', ALIGN_SIZE);
    // Right on top of the control, no gap.
    assert.deepEqual(box(align), [575, 370, 70, 130]);
  } finally {
    d.cleanup();
  }
});

// A popover goes above its control unless that would cross the top of the work area, and then it
// goes below. For a control at y 30 the colour popover would start at 30 − 160 − 8 = −138, above
// 24, so it opens at 30 + 16 + 8 = 54.
test('placement at the edges of two displays', async () => {
  const d = await desktop();
  try {
    // [what, trigger in screen points, sort, expected bounds]
    const cases: [string, Rect, 'colorpop' | 'alignpop', number[]][] = [
      [
        'top of the main display: below, 8 under',
        { x: 600, y: 30, width: 20, height: 16 },
        'colorpop',
        [504, 54, 212, 160],
      ],
      [
        'top of the main display, align: right under',
        { x: 600, y: 30, width: 20, height: 16 },
        'alignpop',
        [575, 46, 70, 130],
      ],
      [
        'left edge: held at the work area',
        { x: 4, y: 500, width: 20, height: 16 },
        'colorpop',
        [0, 332, 212, 160],
      ],
      [
        'right edge of the main display',
        { x: 1420, y: 500, width: 20, height: 16 },
        'colorpop',
        [1228, 332, 212, 160],
      ],
      [
        'left edge of the right display',
        { x: 1444, y: 400, width: 20, height: 16 },
        'colorpop',
        [1440, 232, 212, 160],
      ],
      [
        'top right corner of the right display',
        { x: 2700, y: 2, width: 20, height: 16 },
        'colorpop',
        [2508, 26, 212, 160],
      ],
      [
        'top of the right display, align: right under',
        { x: 2000, y: 100, width: 20, height: 16 },
        'alignpop',
        [1975, 116, 70, 130],
      ],
      [
        'half points round half up',
        { x: 700.5, y: 500.5, width: 21, height: 16 },
        'alignpop',
        [676, 371, 70, 130],
      ],
    ];
    // Sideways the popover is held inside the display its control is on. For the control at x 1420
    // the centred position is 1430 − 106 = 1324, but 1324 + 212 passes 1440, so it moves back to
    // 1228. The control at x 1444 would give 1348, on the main display, and is held at 1440.
    for (const [what, t, sort, want] of cases) {
      const rect = d.local(t.x, t.y, t.width, t.height);
      // The target differs in every case, so each request replaces the popover before it;
      // repeating a target would close it.
      const pop = sort === 'colorpop' ? d.openColor(`line-${what}`, rect)! : d.openAlign(`tp-${what}`, rect)!;
      d.send(
        pop,
        sort === 'colorpop' ? 'colorPopSize' : 'alignPopSize',
        sort === 'colorpop' ? COLOR_SIZE : ALIGN_SIZE,
      );
      assert.deepEqual(box(pop), want, what);
    }
    // Taller than the work area: the bottom bound wins, so its bottom edge stays on screen.
    const tall = d.openColor('edge', d.local(2000, 400))!;
    // Above the control there is no room, and below it the popover would start at 400 + 16 + 8 =
    // 424. Keeping the bottom within 800 gives 800 − 900 = −100, and the top is allowed to leave
    // the screen.
    d.send(tall, 'colorPopSize', { width: 200, height: 900, buttonTop: 0 });
    assert.deepEqual(box(tall), [1910, -100, 200, 900]);
  } finally {
    d.cleanup();
  }
});

test('one of each sort: the same control closes it, another replaces it, a stale window is ignored', async () => {
  const d = await desktop();
  try {
    const fill = d.openColor('fill')!;
    d.send(fill, 'colorPopSize', COLOR_SIZE);
    // Another target of the same sort: the first popover is destroyed before the new one takes its
    // place.
    const line = d.openColor('line')!;
    assert.equal(fill.isDestroyed(), true);
    assert.deepEqual(d.live('colorpop'), [line]);
    // The stale popover's late messages do nothing.
    d.send(fill, 'colorPick', 'fill', '#000000');
    d.send(fill, 'colorPopClose');
    // Neither the late pick reached the viewer nor did the late close notice touch the popover
    // that is open now.
    assert.equal(d.v.sent.filter((m) => m.channel === 'quickStyle').length, 0);
    assert.deepEqual(d.live('colorpop'), [line]);
    // The align popover is a sort of its own.
    const align = d.openAlign('co-align')!;
    assert.deepEqual(d.live('colorpop'), [line]);
    // The same target again only closes, hence undefined; the align popover of the other sort
    // stays open through this.
    assert.equal(d.openColor('line'), undefined);
    assert.deepEqual(d.live('colorpop'), []);
    assert.equal(d.openAlign('co-align'), undefined);
    assert.equal(align.isDestroyed(), true);
    // Only an edit panel may open one.
    d.send(d.v, 'colorPopOpen', {
      target: 'fill',
      color: '#000000',
      fill: true,
      opacity: 100,
      width: 2,
      rect: d.local(600, 500),
    });
    // The request came from the viewer's own window, which is not an edit panel, so no popover
    // appears.
    assert.deepEqual(d.live('colorpop'), []);
  } finally {
    d.cleanup();
  }
});

// The press comes before the click: it moves focus to the panel, which closes the popover, and the
// click's request then finds none open. Without a memory of what was just closed, that request
// would open it again and the control could never close its own popover.
test('a second click on its control closes a shown popover, though the press took its focus first', async () => {
  const d = await desktop();
  try {
    const cases: [string, () => FakeWindow | undefined, string][] = [
      ['colorpop', () => d.openColor('fill'), 'colorPopSize'],
      ['alignpop', () => d.openAlign('tp-align'), 'alignPopSize'],
    ];
    for (const [page, open, sizeNotice] of cases) {
      // The size message matters here: a popover is hidden until measured, and only a shown one
      // has focus to lose.
      const shown = () => {
        const pop = open()!;
        d.send(pop, sizeNotice, page === 'colorpop' ? COLOR_SIZE : ALIGN_SIZE);
        assert.equal(pop.isFocused(), true, `${page} shown with focus`);
        return pop;
      };
      // The press on the panel's control: focus moves to the panel and the popover closes.
      const pop = shown();
      d.panel.focus();
      assert.equal(pop.isDestroyed(), true);
      // Only this one request is swallowed. The next call to shown opens the popover again though
      // no time has passed.
      assert.equal(open(), undefined, `${page}: the click only closed it`);
      assert.deepEqual(d.live(page), []);
      // Closed by a click elsewhere: the control opens it again, even right away.
      shown();
      // The viewer takes the focus first, so it is this that closes the popover, and the panel's
      // focus afterwards is not the press that did it.
      d.v.focus();
      // Far shorter than the 600 ms used below, so the reopening is due to where the focus went
      // and not to time running out.
      mock.timers.tick(50);
      d.panel.focus();
      assert.ok(open(), `${page}: reopened after a click on the viewer`);
      // Leaves none open, so the next request for the same control opens a popover rather than
      // closing one.
      forget(d, page);
      // Once the moment has passed, a click on the control opens it again.
      shown();
      d.panel.focus();
      // Long enough for the memory of the closing press to lapse, so the click counts as a fresh
      // one.
      mock.timers.tick(600);
      assert.ok(open(), `${page}: reopened later`);
      forget(d, page);
    }
  } finally {
    d.cleanup();
  }
});

/** Closes an open popover as its own close notice does. */
function forget(d: Awaited<ReturnType<typeof desktop>>, page: string) {
  for (const pop of d.live(page)) d.send(pop, page === 'colorpop' ? 'colorPopClose' : 'alignPopClose');
}

test('closing: losing focus, Escape giving the keyboard back to the viewer, and with the panel', async () => {
  const d = await desktop();
  try {
    const a = d.openColor('fill')!;
    d.send(a, 'colorPopSize', COLOR_SIZE);
    // The popover closes on losing focus, whichever window takes it; a click outside needs no
    // message of its own.
    d.v.focus();
    assert.equal(a.isDestroyed(), true, 'an outside click closes it');

    const b = d.openColor('line')!;
    d.send(b, 'colorPopSize', COLOR_SIZE);
    d.send(b, 'colorPopClose');
    assert.equal(b.isDestroyed(), true);
    // Focus goes to the viewer and not to the panel, so keys work on the picture again.
    assert.equal(d.v.isFocused(), true);

    const align = d.openAlign('tp-align')!;
    d.send(align, 'alignPopSize', ALIGN_SIZE);
    d.send(align, 'alignPick', 'tp-align', 'right');
    d.send(align, 'alignPopClose');
    assert.equal(align.isDestroyed(), true);

    // The colour popover goes with its viewer's panel; an unshown align popover is left to lose focus.
    const c = d.openColor('edge')!;
    const stays = d.openAlign('co-align')!;
    // Neither popover has been measured, so neither was shown or had focus; the colour one is
    // closed by the panel's own closing.
    d.send(d.v, 'panelClose');
    assert.equal(c.isDestroyed(), true);
    assert.equal(stays.isDestroyed(), false);
    // The entry goes along with the window; if it stayed, the next request for that control would
    // take the popover as still open.
    assert.equal(popovers.colorpop, undefined);
  } finally {
    d.cleanup();
  }
});

test('picks reach the viewer in its own terms, and nothing once the viewer is gone', async () => {
  const d = await desktop();
  try {
    // Reads the viewer's messages at the time of the call, so it can be used after all the picks
    // are sent.
    const got = (channel: string) => d.v.sent.filter((m) => m.channel === channel).map((m) => m.args);
    const fill = d.openColor('fill')!;
    d.send(fill, 'colorPick', 'fill', 'none');
    d.send(fill, 'colorOpacity', 40);
    const edge = d.openColor('edge')!;
    // Zero is a real width and must get through, not be dropped as if no width were given. The
    // popover's target picks the name: edge is sent as edgewidth, line as linewidth.
    d.send(edge, 'lineWidth', 0);
    const line = d.openColor('line')!;
    d.send(line, 'lineWidth', 7);
    const align = d.openAlign('co-align')!;
    d.send(align, 'alignPick', 'co-align', 'center');
    assert.deepEqual(got('quickStyle'), [
      [{ target: 'fill', color: 'none' }],
      [{ target: 'edgewidth', width: 0 }],
      [{ target: 'linewidth', width: 7 }],
    ]);
    // The opacity travels as a bare number on its own channel, without the target it was picked
    // for.
    assert.deepEqual(got('opacityChange'), [[40]]);
    // An align pick arrives in the form of a change event from the control whose id is the target.
    assert.deepEqual(got('controlChange'), [[{ id: 'co-align', value: 'center', evt: 'change' }]]);

    const before = d.v.sent.length;
    d.v.destroy();
    // Line and align are the latest popovers of their sorts, so these picks are not ignored as
    // stale; it is the missing viewer that stops them, and sending must not throw.
    d.send(line, 'colorPick', 'line', '#000000');
    d.send(align, 'alignPick', 'co-align', 'left');
    assert.equal(d.v.sent.length, before);
  } finally {
    d.cleanup();
  }
});
