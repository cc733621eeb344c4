/*
 * Drives the tool panel windows that belong to viewer windows, on a fake shell with a mocked
 * clock. Messages are sent as the pages would send them: a viewer asks for a panel with an anchor,
 * the panel page answers with its measured size, and from then on the panel is placed, moved and
 * shown by the core. The tests read the outcome from window bounds, visibility, focus and the
 * messages each window received. The record of open panels lives in the imported module and
 * outlasts a desktop, so it is emptied between tests.
 */
import { beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Display, Rect } from '../../platform/shell.ts';
import type { FakeWindow } from '../../platform/fake/index.ts';
import { editPanels, RECONCILE_DELAY_MS, repositionEditPanel } from '../../main/editpanel.ts';
import { registerIpc } from '../../main/ipc.ts';
import { fakeDesktop } from '../helpers/platform.ts';

/**
 * The work area starts 24 below the top, so a panel 80 high can sit between y 24 and y 820, and
 * one 400 wide between x 0 and x 1040.
 */
const MAIN: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1440, height: 900 },
  workArea: { x: 0, y: 24, width: 1440, height: 876 },
  scaleFactor: 1,
};
/**
 * Adjoins the first display at x 1440 and has twice its scale. Bounds are in points, so the scale
 * does not enter the expected places.
 */
const RIGHT: Display = {
  id: 2,
  bounds: { x: 1440, y: 0, width: 1280, height: 800 },
  workArea: { x: 1440, y: 0, width: 1280, height: 800 },
  scaleFactor: 2,
};
// As the page measures itself: a 6-point gutter and the card's padding above the button row.
const SIZE = { width: 400, height: 80, buttonTop: 12 };

// The clock is the test's for the whole file: the 50 ms debounce and the 320 ms animation run on ticks.
mock.timers.enable({ apis: ['setTimeout'] });
beforeEach(() => editPanels.clear());

function desktop(displays: Display[] = [MAIN]) {
  const d = fakeDesktop({ displays });
  registerIpc();
  // The reply is not awaited. Assertions placed right after a send therefore rely on the handler
  // doing its work synchronously.
  const send = (win: FakeWindow, channel: string, ...args: unknown[]) =>
    void d.fromPage(win.id, channel, args);
  const windowOf = (page: string) => d.shell.windows.all().filter((w) => w.page === page) as FakeWindow[];
  /** A shown viewer with its panel asked for (anchor: its bottom centre) and measured. */
  const viewer = async (bounds: Rect, size: typeof SIZE | null = SIZE, clear?: number) => {
    const v = d.shell.windows.create({ ...bounds, show: true }) as FakeWindow;
    await v.loadPage('viewer');
    // As the viewer window does: its panel follows every move and resize.
    v.on('move', () => repositionEditPanel(v));
    v.on('resize', () => repositionEditPanel(v));
    // With several viewers open there are several panels, so the new one is found as the window
    // that was not there before the request.
    const before = new Set(windowOf('editpanel'));
    send(v, 'panelOpen', ['text', 'shape', 'trim'], { cx: bounds.width / 2, bottom: bounds.height, clear });
    const panel = windowOf('editpanel').find((w) => !before.has(w))!;
    // Passing null leaves the panel unmeasured, the state in which it must stay hidden.
    if (size) send(panel, 'panelSize', size);
    return { v, panel };
  };
  // Moves the clock just far enough for the delayed decision about which panel is shown.
  const settle = () => mock.timers.tick(RECONCILE_DELAY_MS);
  return { ...d, send, viewer, settle };
}

const at = (w: FakeWindow) => {
  const { x, y, width, height } = w.getBounds();
  return [x, y, width, height];
};

test('the panel window: options, tools in their order, the viewer told once it has measured', async () => {
  const d = desktop();
  try {
    const v = d.shell.windows.create({ x: 100, y: 100, width: 900, height: 500 }) as FakeWindow;
    await v.loadPage('viewer');
    // The unknown name is dropped and the rest is put in the panel's own order, so trim, bogus,
    // text arrives at the page as 'text,trim'.
    d.send(v, 'panelOpen', ['trim', 'bogus', 'text'], { cx: 450, bottom: 500 });
    const panel = d.shell.windows.all().find((w) => w.page === 'editpanel') as FakeWindow;
    assert.deepEqual(panel.query, { tools: 'text,trim' });
    const o = panel.options;
    assert.equal(o.parent, v);
    // The 240 by 64 is only a starting size. The window is created hidden and takes its real size
    // from the page's first measurement.
    assert.deepEqual(
      [o.width, o.height, o.frame, o.transparent, o.backgroundColor, o.hasShadow, o.resizable, o.show],
      [240, 64, false, true, '#00000000', false, false, false],
    );
    assert.deepEqual(
      [o.acceptFirstMouse, o.skipTaskbar, o.minimizable, o.maximizable],
      [true, true, false, false],
    );
    assert.equal(panel.visible, false);
    // Measured twice, reported once: a later change of height must not send the viewer a second
    // panelReady.
    d.send(panel, 'panelSize', SIZE);
    d.send(panel, 'panelSize', { ...SIZE, height: 90 });
    assert.deepEqual(
      v.sent.filter((m) => m.channel === 'panelReady'),
      [{ channel: 'panelReady', args: [] }],
    );
    // No tools at all: no panel.
    const bare = d.shell.windows.create({ x: 0, y: 0, width: 900, height: 500 }) as FakeWindow;
    await bare.loadPage('viewer');
    // Only unknown names are asked for, which leaves an empty tool list, and no record is made for
    // this viewer.
    d.send(bare, 'panelOpen', ['nothing'], { cx: 450, bottom: 500 });
    assert.equal(editPanels.has(bare.id), false);
  } finally {
    d.cleanup();
  }
});

test('placement: under the content without covering it, centred, inside the viewer above what it keeps clear when there is no room below', async () => {
  // Columns: name, viewer bounds, displays, expected panel bounds, clear line measured from the
  // viewer's top. Below the viewer, x is the viewer's x plus its half width less 200, and y is its
  // bottom edge: 100 + 450 - 200 = 350 and 100 + 500 = 600. At x 1200 the sum is 1450, held at
  // 1440 - 400 = 1040; at x -600 it is -350, held at 0.
  const cases: [string, Rect, Display[], number[], number?][] = [
    ['under the viewer', { x: 100, y: 100, width: 900, height: 500 }, [MAIN], [350, 600, 400, 80]],
    ['held at the right edge', { x: 1200, y: 100, width: 900, height: 400 }, [MAIN], [1040, 500, 400, 80]],
    ['held at the left edge', { x: -600, y: 100, width: 900, height: 400 }, [MAIN], [0, 500, 400, 80]],
    [
      'on the display it lands on',
      { x: 1300, y: 100, width: 900, height: 400 },
      [MAIN, RIGHT],
      [1550, 500, 400, 80],
    ],
    // No room below: the panel ends where the viewer's clear line is (a transport bar's top, say).
    [
      'no room: above the clear line',
      { x: 100, y: 380, width: 900, height: 500 },
      [MAIN],
      [350, 740, 400, 80],
      440,
    ],
    [
      'no room, no clear line: above its bottom',
      { x: 100, y: 380, width: 900, height: 500 },
      [MAIN],
      [350, 800, 400, 80],
    ],
    [
      'a full-screen video viewer',
      { x: 0, y: 24, width: 1440, height: 876 },
      [MAIN],
      [520, 776, 400, 80],
      832,
    ],
    [
      'a full-screen still viewer',
      { x: 0, y: 24, width: 1440, height: 876 },
      [MAIN],
      [520, 700, 400, 80],
      756,
    ],
    [
      'a clear line below the work area',
      { x: 0, y: 24, width: 1440, height: 876 },
      [MAIN],
      [520, 820, 400, 80],
      900,
    ],
    [
      'a clear line above the work area',
      { x: 100, y: 24, width: 900, height: 876 },
      [MAIN],
      [350, 24, 400, 80],
      20,
    ],
  ];
  for (const [what, bounds, displays, want, clear] of cases) {
    const d = desktop(displays);
    // beforeEach runs once for the whole test, while each case here builds a new desktop, so the
    // records are emptied per case as well.
    editPanels.clear();
    try {
      const { panel } = await d.viewer(bounds, SIZE, clear);
      assert.deepEqual(at(panel), want, what);
    } finally {
      d.cleanup();
    }
  }
  // A panel larger than the work area: the right and bottom bounds win.
  const d = desktop();
  editPanels.clear();
  try {
    // The left and top bounds give way when both cannot hold: 1440 - 1500 = -60 and 900 - 1000 =
    // -100.
    const { panel } = await d.viewer(
      { x: 100, y: 100, width: 900, height: 500 },
      {
        width: 1500,
        height: 1000,
        buttonTop: 900,
      },
    );
    assert.deepEqual(at(panel), [-60, -100, 1500, 1000]);
  } finally {
    d.cleanup();
  }
});

test('the panel follows its viewer and keeps the place the user dragged it to', async () => {
  const d = desktop();
  try {
    const { v, panel } = await d.viewer({ x: 100, y: 100, width: 900, height: 400 });
    assert.deepEqual(at(panel), [350, 500, 400, 80]);
    v.setBounds({ x: 150, y: 120 });
    assert.deepEqual(at(panel), [400, 520, 400, 80], 'follows a move');

    panel.setBounds({ x: 500, y: 500 }); // the user drags it 100 right, 20 up
    // The undragged place would now be 50 + 450 - 200 = 300 and 100 + 400 = 500. Adding the drag's
    // 100 and -20 gives 400, 480.
    v.setBounds({ x: 50, y: 100 });
    assert.deepEqual(at(panel), [400, 480, 400, 80], 'offset kept across a move');
    v.setBounds({ width: 1000, height: 300 });
    // A resize changes the anchor too, so the viewer sends a new one: 50 + 500 - 200 = 350 and 100
    // + 300 = 400, then the same offset, gives 450, 380.
    d.send(v, 'panelMove', { cx: 500, bottom: 300 });
    assert.deepEqual(at(panel), [450, 380, 400, 80], 'offset kept across a resize and a new anchor');

    // Its own moves are not drags: a redundant place sets nothing, a grow animates.
    const log = panel.boundsLog.length;
    d.send(v, 'panelMove', { cx: 500, bottom: 300 });
    assert.equal(panel.boundsLog.length, log, 'no redundant move');
    // The settings row comes under the buttons: the panel grows downward, its top stays.
    d.send(panel, 'panelSize', { ...SIZE, height: 120 });
    // The log is read because it also records whether a change was animated: growing is, shrinking
    // back further down is not.
    assert.deepEqual(panel.boundsLog.at(-1), {
      bounds: { x: 450, y: 380, width: 400, height: 120 },
      animate: true,
    });
    panel.setBounds({ y: 390 }); // an intermediate step of the animation
    // Lets the animation run out. The step to y 390 must not be taken for a drag by the user; if
    // it were, the next placement would not return to y 380.
    mock.timers.tick(320);
    d.send(panel, 'panelSize', SIZE);
    assert.deepEqual(panel.boundsLog.at(-1), {
      bounds: { x: 450, y: 380, width: 400, height: 80 },
      animate: false,
    });
  } finally {
    d.cleanup();
  }
});

test('a panel carried along with its viewer is no drag, also where the work area clamps it', async () => {
  const d = desktop();
  try {
    const { v, panel } = await d.viewer({ x: 100, y: 380, width: 900, height: 500 });
    assert.deepEqual(at(panel), [350, 800, 400, 80]);
    // The platform moves a child with its parent, then reports the parent's move.
    v.bounds = { ...v.bounds, y: 400 };
    // The viewer's bounds were written directly, so no move event has fired when the panel moves.
    // Its unlimited place would be 400 + 500 - 80 = 840, held at 820, which is where it was
    // carried to. A panel already at its computed place has no offset.
    panel.setBounds({ y: 820 });
    v.emit('move');
    assert.deepEqual(at(panel), [350, 820, 400, 80]);
    // There is room below again: 100 + 500 = 600. A wrongly recorded offset would show up here as
    // a shift.
    v.setBounds({ y: 100 });
    assert.deepEqual(at(panel), [350, 600, 400, 80], 'no offset was picked up');
  } finally {
    d.cleanup();
  }
});

test('a new panel for a viewer whose panel is gone starts without an offset', async () => {
  const d = desktop();
  try {
    const { v, panel } = await d.viewer({ x: 100, y: 100, width: 900, height: 400 });
    // A drag of 250 to the right of x 350. Closing the panel must discard it, so that the next
    // panel opens at 350 again.
    panel.setBounds({ x: 600 });
    d.send(v, 'panelClose');
    assert.equal(panel.destroyed, true);
    d.send(v, 'panelOpen', ['text'], { cx: 450, bottom: 400 });
    const next = d.shell.windows.all().find((w) => w.page === 'editpanel') as FakeWindow;
    d.send(next, 'panelSize', SIZE);
    assert.deepEqual(at(next), [350, 500, 400, 80]);
  } finally {
    d.cleanup();
  }
});

test('relays: each side reaches only its own partner, nothing when the partner is gone', async () => {
  const d = desktop();
  try {
    const a = await d.viewer({ x: 100, y: 100, width: 900, height: 400 });
    const b = await d.viewer({ x: 200, y: 150, width: 900, height: 400 });
    // Collects the arguments of each message on one channel, so an empty list means the window was
    // not reached.
    const got = (w: FakeWindow, channel: string) =>
      w.sent.filter((m) => m.channel === channel).map((m) => m.args);
    const snapshot = {
      kind: 'shape',
      items: [{ id: 'sp-type', hidden: false, value: 'star' }],
      opacity: 100,
    };
    d.send(a.v, 'showSettings', snapshot);
    d.send(a.v, 'panelState', ['shape']);
    d.send(a.panel, 'controlChange', { id: 'sp-type', value: 'heart', checked: false, evt: 'change' });
    d.send(a.panel, 'reorder', 'up');
    // The click arrives at the viewer under another name, toolInvoke; the other messages keep
    // their channel on the way through.
    d.send(a.panel, 'toolClick', 'pen');
    assert.deepEqual(got(a.panel, 'showSettings'), [[snapshot]]);
    assert.deepEqual(got(a.panel, 'panelState'), [[['shape']]]);
    assert.deepEqual(got(a.v, 'controlChange'), [
      [{ id: 'sp-type', value: 'heart', checked: false, evt: 'change' }],
    ]);
    assert.deepEqual(got(a.v, 'reorder'), [['up']]);
    assert.deepEqual(got(a.v, 'toolInvoke'), [['pen']]);
    assert.equal(a.v.focused, true, 'a tool click focuses the viewer');
    // The second pair is open for exactly this check: neither its viewer nor its panel may receive
    // what the first pair exchanged.
    for (const channel of ['showSettings', 'panelState', 'controlChange', 'reorder', 'toolInvoke']) {
      assert.deepEqual(got(b.v, channel).concat(got(b.panel, channel)), [], channel);
    }

    // A panel window the core never opened reaches no viewer.
    const stray = d.shell.windows.create({ width: 10, height: 10 }) as FakeWindow;
    await stray.loadPage('editpanel');
    d.send(stray, 'controlChange', { id: 'tp-size', value: '20' });
    // The single message is the one the first panel sent earlier, so the stray window added none.
    assert.equal(got(a.v, 'controlChange').length + got(b.v, 'controlChange').length, 1);

    // Takes away one partner on each side: first a viewer whose panel still talks, then a panel
    // whose viewer still sends. Both kinds of message must end quietly, without a throw.
    a.v.destroy();
    d.send(a.panel, 'quickStyle', { target: 'shadow', on: true });
    d.send(a.panel, 'toolClick', 'text');
    b.panel.destroy();
    d.send(b.v, 'hideSettings');
    assert.equal(editPanels.has(b.v.id), false, 'a closed panel leaves no record');
    assert.deepEqual(got(a.v, 'quickStyle'), []);
    assert.deepEqual(got(a.v, 'toolInvoke'), [['pen']]);
  } finally {
    d.cleanup();
  }
});

test('a panel action that makes an undo step hands the keyboard back to the viewer; a field keeps it', async () => {
  const d = desktop();
  try {
    const a = await d.viewer({ x: 100, y: 100, width: 900, height: 400 });
    // Channel, argument, and whether the viewer must have the focus afterwards. Fields that are
    // still being edited or chosen from keep it; the redact click, a reorder and an applied trim
    // give it back, while a cancelled trim does not.
    const cases: [string, unknown, boolean][] = [
      ['controlChange', { id: 'mp-block', value: '12', evt: 'input' }, false],
      ['controlChange', { id: 'mosaic-style', value: 'blur', evt: 'change' }, false],
      ['controlChange', { id: 'mosaic-redact', evt: 'click' }, true],
      ['reorder', 'down', true],
      ['trimAction', 'cancel', false],
      ['trimAction', 'apply', true],
    ];
    for (const [channel, arg, back] of cases) {
      // The panel takes the focus before each case, so a viewer focused by the previous case
      // cannot make the next one pass.
      a.panel.focus();
      d.send(a.panel, channel, arg);
      // The message is passed on in either case; only the focus differs.
      assert.deepEqual(a.v.sent.at(-1), { channel, args: [arg] });
      assert.equal(a.v.focused, back, `${channel} ${JSON.stringify(arg)}`);
    }
  } finally {
    d.cleanup();
  }
});

test('only the active viewer shows its panel, decided 50 ms after focus settles', async () => {
  const d = desktop();
  try {
    const a = await d.viewer({ x: 100, y: 100, width: 900, height: 400 });
    const b = await d.viewer({ x: 200, y: 150, width: 900, height: 400 });
    // The third panel is never measured, so its viewer can be active while no panel may show.
    const c = await d.viewer({ x: 300, y: 200, width: 900, height: 400 }, null);
    const shown = () => [a.panel.visible, b.panel.visible, c.panel.visible];
    // The viewer loses focus and no other window gains it, which is how the shell looks when
    // another app comes forward.
    c.v.blur();
    d.settle();
    assert.deepEqual(shown(), [false, false, false], 'another app in front');

    a.v.focus();
    // Stops one millisecond short of the delay; the single tick after the check completes it.
    mock.timers.tick(RECONCILE_DELAY_MS - 1);
    assert.deepEqual(shown(), [false, false, false], 'not before the debounce');
    mock.timers.tick(1);
    assert.deepEqual(shown(), [true, false, false]);

    b.v.focus();
    d.settle();
    assert.deepEqual(shown(), [false, true, false]);
    // Focus in a panel counts as focus in its viewer. Without that, clicking a tool would hide the
    // panel being clicked.
    b.panel.focus(); // a click in B's panel
    d.settle();
    assert.deepEqual(shown(), [false, true, false]);
    c.v.focus();
    d.settle();
    assert.deepEqual(shown(), [false, false, false], 'a panel not yet measured stays hidden');

    b.v.focus();
    d.settle();
    // A popover belongs to neither a viewer nor a panel, yet the panel that was showing must stay
    // while it has the focus.
    const pop = d.shell.windows.create({ width: 200, height: 100 }) as FakeWindow;
    await pop.loadPage('colorpop');
    pop.focus();
    d.settle();
    assert.deepEqual(shown(), [false, true, false], 'a focused popover leaves the panels alone');

    b.v.focus();
    d.settle();
    b.v.blur();
    d.settle();
    assert.deepEqual(shown(), [false, false, false], 'the app lost focus');

    // A panel-open on an existing, measured panel brings it back at once.
    d.send(a.v, 'panelOpen', ['text'], { cx: 450, bottom: 400 });
    // No tick comes before this check: the reopened panel is shown directly, without the delay
    // that focus changes go through.
    assert.equal(a.panel.visible, true);
  } finally {
    d.cleanup();
  }
});
