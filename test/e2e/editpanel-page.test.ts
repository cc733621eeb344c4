// The edit panel page on the web desktop, over its real bridge with a fake core: tool buttons,
// the settings row mirrored from snapshots, control changes, layer and quick controls, the size
// report and both languages.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { calls, openPage, pageDesktop, push } from '../helpers/page-test.ts';

/**
 * The page takes its tools as one comma-separated string. Trim is in the same list but ends up in
 * a group of its own, apart from the drawing tools.
 */
const ALL = 'text,shape,arrow,pen,callout,step,mosaic,trim';

/**
 * One desktop serves all the tests; each opens panels of its own, so recorded calls and pushed
 * state do not carry over from one test to another.
 */
let d: DesktopHandle;
before(async () => {
  d = await pageDesktop({ otherApps: false });
});
after(() => d?.stop());

/** A panel page as the core opens one (frameless, transparent), loaded and painted. */
async function openPanel(tools = ALL, lang = 'ja'): Promise<ShellWindow> {
  const win = await openPage(
    d,
    'editpanel',
    { tools, fakeLang: lang },
    { x: 40, y: 200, width: 1200, height: 300, frame: false, transparent: true },
  );
  // The callback of the first animation frame runs before that frame is painted, so a second one
  // is awaited, then 50 ms more for work the page has queued behind it.
  await d
    .frame(win.id)
    .evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))),
    );
  return win;
}

/**
 * The argument lists of all calls on one channel since the page opened, oldest first. Nothing here
 * clears the record, so later checks in a test see the earlier calls too and compare the whole
 * list, a slice or the last entry.
 */
const sent = async (win: ShellWindow, channel: string) =>
  (await calls(d, win)).filter((c) => c.channel === channel).map((c) => c.args);

/** Waits for the page's n-th size report and returns it. */
async function sizeReport(win: ShellWindow, n: number) {
  // Counts from 1 and waits for at least n reports. It returns the n-th even if newer ones have
  // arrived, so callers must know how many came before.
  await d.until(async () => (await sent(win, 'panelSize')).length >= n, `size report ${n}`);
  return (await sent(win, 'panelSize'))[n - 1]![0] as { width: number; height: number; buttonTop: number };
}

const boxOf = (win: ShellWindow, selector: string) =>
  d
    .frame(win.id)
    .locator(selector)
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, width: r.width, height: r.height };
    });

/**
 * Values are strings, as form controls hold them, and check boxes use checked instead. The radius
 * is hidden through its surrounding field while its own control is not; order decides the state of
 * the two layer buttons.
 */
const SHAPE_SNAPSHOT = {
  kind: 'shape',
  items: [
    { id: 'sp-type', hidden: false, value: 'star' },
    { id: 'sp-fill-on', hidden: false, checked: true },
    { id: 'sp-radius-field', hidden: true },
    { id: 'sp-radius', hidden: false, value: '12' },
    { id: 'sp-stroke-w', hidden: false, value: '3' },
  ],
  opacity: 100,
  order: { canUp: true, canDown: false },
};

describe('the edit panel page', () => {
  test('tool buttons: order, groups, labels, clicks and the highlight', async () => {
    const win = await openPanel();
    const f = d.frame(win.id);
    const tools = (group: string) =>
      f.locator(`${group} [data-tool]`).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tool));
    assert.deepEqual(await tools('#draw-tools'), [
      'text',
      'shape',
      'arrow',
      'pen',
      'callout',
      'step',
      'mosaic',
    ]);
    assert.deepEqual(await tools('#trim-group'), ['trim']);
    // Icon and label may be parted by line breaks or several spaces in innerText; each run is
    // folded into one space before comparing.
    assert.equal((await f.locator('[data-tool="shape"]').innerText()).replace(/\s+/g, ' '), '☆ 図形');
    assert.equal((await f.locator('[data-tool="step"]').innerText()).replace(/\s+/g, ' '), '① 番号');

    await f.click('[data-tool="pen"]');
    await f.click('[data-tool="trim"]');
    assert.deepEqual(await sent(win, 'toolClick'), [['pen'], ['trim']]);

    // The pushed list names pen twice, but the highlight is a state of the button, so the result
    // has it once and in the order of the buttons.
    await push(d, win, 'panelState', [['shape', 'pen', 'pen']]);
    const active = () =>
      f.locator('[data-tool].active').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tool));
    assert.deepEqual(await active(), ['shape', 'pen']);
    // A push replaces the whole set of highlighted tools, so an empty list clears them all.
    await push(d, win, 'panelState', [[]]);
    assert.deepEqual(await active(), []);
    win.destroy();

    // Each case is a tool list, whether the drawing group is then empty, and whether the trim
    // group is hidden. For 'trim' the drawing group has no buttons and the trim group shows.
    const cases: [string, boolean, boolean][] = [
      ['text,shape', false, true],
      ['trim', true, false],
    ];
    for (const [list, drawEmpty, trimHidden] of cases) {
      const w = await openPanel(list);
      const g = d.frame(w.id);
      assert.equal((await g.locator('#draw-tools [data-tool]').count()) === 0, drawEmpty, list);
      assert.equal(await g.locator('#trim-group').isHidden(), trimHidden, list);
      // The divider goes with the trim group, so no stray line is left when trim is not offered.
      assert.equal(await g.locator('#trim-divider').isHidden(), trimHidden, list);
      w.destroy();
    }
  });

  test('the settings row from a snapshot, changes sent back, layer buttons and the size report', async () => {
    const win = await openPanel();
    const f = d.frame(win.id);
    // The page sends its first report by itself once loaded; nothing has been pushed to it yet.
    const first = await sizeReport(win, 1);
    const box = await boxOf(win, '#box');
    // Width and height are rounded up, so a window of the reported size cannot cut off a fraction
    // of a point: a height of 61.2 would be reported as 62.
    assert.deepEqual([first.width, first.height], [Math.ceil(box.width), Math.ceil(box.height)]);
    const row = await boxOf(win, '#button-row');
    // buttonTop is measured from the top of the box, not of the page, and rounded to the nearest
    // point.
    assert.equal(first.buttonTop, Math.round(row.top - box.top));
    assert.equal(first.buttonTop, 12, 'a gutter as deep as the gap to the viewer, then the card');

    await push(d, win, 'showSettings', [SHAPE_SNAPSHOT]);
    const grown = await sizeReport(win, 2);
    assert.ok(grown.height > first.height + 30, 'the settings row adds its height');
    assert.equal(
      grown.buttonTop,
      first.buttonTop,
      'the settings come under the buttons, which keep their place',
    );
    assert.equal(await f.locator('#settings-title').innerText(), '☆ 図形');
    assert.equal(await f.locator('#shape-panel').isVisible(), true);
    assert.equal(await f.locator('#text-panel').isHidden(), true);
    assert.equal(await f.locator('#sp-type').inputValue(), 'star');
    assert.equal(await f.locator('#sp-radius-field').isHidden(), true);
    assert.deepEqual(
      [await f.locator('#layer-up').isEnabled(), await f.locator('#layer-down').isEnabled()],
      [true, false],
    );
    // Which quick controls are enabled depends on the kind shown: a shape has no use for edge,
    // while the text snapshot in the next test disables fill and enables edge.
    assert.deepEqual(
      await f
        .locator('[data-quick]')
        .evaluateAll((els) =>
          els.map((e) => [(e as HTMLElement).dataset.quick, (e as HTMLButtonElement).disabled]),
        ),
      [
        ['fill', false],
        ['line', false],
        ['edge', true],
        ['shadow', false],
      ],
    );
    // Setting a control's value from script fires no input event, so a snapshot is not echoed back
    // as if the user had made the change.
    assert.deepEqual(await sent(win, 'controlChange'), [], 'applying a snapshot sends nothing');

    await f.selectOption('#sp-type', 'heart');
    await f.click('#layer-up');
    // The button is disabled, and without force Playwright would wait for it to become enabled
    // until it timed out.
    await f.click('#layer-down', { force: true });
    // Choosing an option fires both input and change, and both are sent; evt is what tells them
    // apart.
    assert.deepEqual(await sent(win, 'controlChange'), [
      [{ id: 'sp-type', value: 'heart', evt: 'input' }],
      [{ id: 'sp-type', value: 'heart', evt: 'change' }],
    ]);
    assert.deepEqual(await sent(win, 'reorder'), [['up']], 'a disabled ▼ sends nothing');

    // A range control: its readout follows at once, each step goes out.
    await push(d, win, 'showSettings', [
      { kind: 'arrow', items: [{ id: 'ap-angle', hidden: false, value: '60' }], opacity: 100 },
    ]);
    assert.equal(await f.locator('#ap-angle-val').innerText(), '60°');
    assert.equal(await f.locator('#layer-up').isHidden(), true, 'no order state, no layer buttons');
    // With the range focused, each right arrow moves it one step: from 60 to 61, then to 62.
    await f.focus('#ap-angle');
    await d.page.keyboard.press('ArrowRight');
    await d.page.keyboard.press('ArrowRight');
    assert.equal(await f.locator('#ap-angle-val').innerText(), '62°');
    // The first two entries are the input and change of the heart choice above, so the arrow's own
    // begin at index 2.
    const angle = (await sent(win, 'controlChange'))
      .slice(2)
      .map((a) => a[0] as { value: string; evt: string });
    // Keys on a range also fire change events, so only the input ones are compared.
    assert.deepEqual(
      angle.filter((c) => c.evt === 'input').map((c) => c.value),
      ['61', '62'],
    );

    // Hiding and showing within one frame costs one report.
    const before = (await sent(win, 'panelSize')).length;
    // Both pushes are made in one evaluate so that they run in the same turn of the page. Two
    // separate calls from the test could have a frame between them and cost two reports.
    await f.evaluate(() => {
      const fake = (window as unknown as { __fake: { push(c: string, a: unknown[]): void } }).__fake;
      fake.push('hideSettings', []);
      fake.push('showSettings', [{ kind: 'mosaic', items: [{ id: 'mp-block', value: '10' }] }]);
    });
    await sizeReport(win, before + 1);
    // Waiting for the report is not enough to show that it is the only one; two more frames give a
    // second report time to appear before the count is checked.
    await f.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    assert.equal((await sent(win, 'panelSize')).length, before + 1);
    assert.equal(await f.locator('#mp-block-val').innerText(), '10px');

    await push(d, win, 'hideSettings');
    const shrunk = await sizeReport(win, before + 2);
    // Hiding the settings must bring back exactly the first size, with no height left over from
    // the row.
    assert.deepEqual(shrunk, first);
    assert.equal(await f.locator('[data-settings-row]').isHidden(), true);
    // With no object's settings shown, no kind restricts the quick controls, so edge is enabled
    // again.
    assert.equal(await f.locator('[data-quick]:disabled').count(), 0);
    win.destroy();
  });

  test('text, callout and trim blocks: alignment, the text colour swatch, trim actions', async () => {
    const win = await openPanel();
    const f = d.frame(win.id);
    await push(d, win, 'showSettings', [
      {
        kind: 'text',
        items: [
          { id: 'tp-size', hidden: false, value: '48' },
          { id: 'tp-weight', hidden: false, value: '700' },
          { id: 'tp-align', hidden: false, value: 'center' },
          { id: 'tp-shadow', hidden: false, checked: true },
        ],
        order: { canUp: false, canDown: true },
      },
    ]);
    assert.equal(await f.locator('#settings-title').innerText(), '🅰 テキスト');
    assert.equal(await f.locator('#tp-size').inputValue(), '48');
    assert.equal(await f.locator('#tp-weight').inputValue(), '700');
    assert.equal(await f.locator('[data-quick="fill"]').isDisabled(), true);
    assert.equal(await f.locator('[data-quick="edge"]').isEnabled(), true);
    // The centred icon: bars at (16 − width) ÷ 2.
    const field = f.locator('[data-align-for="tp-align"]');
    // The three bars are 13, 8 and 11 wide: (16 − 13) ÷ 2 = 1.5, (16 − 8) ÷ 2 = 4 and (16 − 11) ÷
    // 2 = 2.5.
    assert.deepEqual(
      await field.locator('rect').evaluateAll((rs) => rs.map((r) => Number(r.getAttribute('x')))),
      [1.5, 4, 2.5],
    );
    await field.click();
    // Unpacks the first call and its first argument. The page only asks for the popover, naming
    // the control it is for, the present value and the place of the clicked field.
    const [[align]] = (await sent(win, 'alignPopOpen')) as [
      [{ target: string; current: string; rect: object }],
    ];
    assert.equal(align.target, 'tp-align');
    assert.equal(align.current, 'center');
    // The keys are compared as a list, so their order counts as well as their names.
    assert.deepEqual(Object.keys(align.rect), ['x', 'y', 'w', 'h']);

    await f.fill('#tp-size', '64');
    const size = (await sent(win, 'controlChange')).map(
      (a) => a[0] as { id: string; value: string; checked: boolean },
    );
    // An input element sends checked along with its value, here false; the select in the test
    // above sends no such member.
    assert.deepEqual(size.at(-1), { id: 'tp-size', value: '64', checked: false, evt: 'input' });

    await push(d, win, 'showSettings', [
      { kind: 'callout', items: [{ id: 'co-text', hidden: false, value: '#34c759' }] },
    ]);
    // The computed style is always given in decimal: 34, c7 and 59 in hexadecimal are 52, 199 and
    // 89.
    assert.equal(
      await f.locator('[data-detail-color]').evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(52, 199, 89)',
    );
    await f.click('[data-detail-color]');
    const [[pop]] = (await sent(win, 'colorPopOpen')) as [[Record<string, unknown>]];
    // The rectangle depends on layout, so it is blanked before the comparison. The snapshot gave
    // no opacity, and the request carries 100, with a width of 0.
    assert.deepEqual(
      { ...pop, rect: undefined },
      {
        target: 'co-text',
        color: '#34c759',
        fill: false,
        plain: true,
        opacity: 100,
        width: 0,
        rect: undefined,
      },
    );

    await push(d, win, 'showSettings', [{ kind: 'trim', items: [], opacity: 100 }]);
    assert.equal(await f.locator('#settings-title').innerText(), '✂️ トリミング');
    await f.click('[data-trim="apply"]');
    await f.click('[data-trim="cancel"]');
    assert.deepEqual(await sent(win, 'trimAction'), [['apply'], ['cancel']]);
    // Bad snapshots change nothing and throw nothing.
    await push(d, win, 'showSettings', [
      { kind: 'nothing', items: [null, 5, { id: 'no-such-id', value: 'x' }] },
    ]);
    // An unknown kind leaves the title empty, and the null, the number and the unknown id among
    // its items are passed over without an error.
    assert.equal(await f.locator('#settings-title').innerText(), '');
    win.destroy();
  });

  test('quick controls show the quick state and open the colour popover', async () => {
    const win = await openPanel();
    const f = d.frame(win.id);
    const swatch = (target: string) =>
      f.locator(`[data-quick="${target}"] .swatch`).evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await swatch('fill'), 'rgb(0, 0, 0)', 'start values before any quick state');
    assert.equal(await swatch('edge'), 'rgb(255, 255, 255)');

    await push(d, win, 'quickState', [
      {
        fillColor: '#34C759',
        lineColor: '007aff',
        fillOpacity: 40,
        lineWidth: 5,
        edgeColor: '#FFFFFF',
        edgeWidth: 2,
        shadow: true,
      },
    ]);
    // The opacity arrives as a percentage and becomes the alpha of the fill swatch: 40 gives 0.4.
    assert.equal(await swatch('fill'), 'rgba(52, 199, 89, 0.4)');
    // A colour without its leading # is accepted, and the fill's opacity does not touch the line
    // swatch.
    assert.equal(await swatch('line'), 'rgb(0, 122, 255)');
    assert.equal(await f.locator('[data-quick="shadow"]').getAttribute('aria-pressed'), 'true');

    await f.click('[data-quick="fill"]');
    await f.click('[data-quick="edge"]');
    // The rectangle is only required to have a size, since its place depends on layout; the
    // remaining members are compared exactly.
    const opens = (await sent(win, 'colorPopOpen')).map((a) => {
      const { rect, ...rest } = a[0] as { rect: { w: number; h: number } };
      assert.ok(rect.w > 0 && rect.h > 0);
      return rest;
    });
    // The width sent depends on the target: edge sends its own edgeWidth of 2, while fill sends
    // the lineWidth of 5. Colours go out as they were pushed, capitals included.
    assert.deepEqual(opens, [
      { target: 'fill', color: '#34C759', fill: true, opacity: 40, width: 5 },
      { target: 'edge', color: '#FFFFFF', fill: false, opacity: 40, width: 2 },
    ]);

    await f.click('[data-quick="shadow"]');
    // Shadow was on, so the click asks for off. The button changes its pressed state at once,
    // without waiting for a new quickState.
    assert.deepEqual(await sent(win, 'quickStyle'), [[{ target: 'shadow', on: false }]]);
    assert.equal(await f.locator('[data-quick="shadow"]').getAttribute('aria-pressed'), 'false');

    await push(d, win, 'quickState', [
      {
        fillColor: 'none',
        lineColor: '#000000',
        fillOpacity: 100,
        lineWidth: 1,
        edgeColor: '#fff',
        edgeWidth: 0,
        shadow: false,
      },
    ]);
    // 'none' is not a colour, so the swatch marks it with a class.
    assert.equal(
      await f.locator('[data-quick="fill"] .swatch').evaluate((el) => el.classList.contains('none')),
      true,
    );

    // A disabled control takes no clicks.
    await push(d, win, 'showSettings', [{ kind: 'pen', items: [{ id: 'pen-type', value: 'dotted' }] }]);
    await f.click('[data-quick="fill"]', { force: true });
    // The count is still the two clicks made earlier, so the forced click on the disabled fill
    // control sent nothing.
    assert.equal((await sent(win, 'colorPopOpen')).length, 2);
    assert.equal(await f.locator('#pen-type').inputValue(), 'dotted');
    win.destroy();
  });

  test('localisation: English texts, and a language change relabels and reports the new size', async () => {
    const win = await openPanel(ALL, 'en');
    const f = d.frame(win.id);
    // A function and not a stored result, because the same texts are read again after the language
    // change. Option 5 of the shape list is the rounded rectangle selected below.
    const texts = () =>
      f.evaluate(() => ({
        shape: document.querySelector('[data-tool="shape"] .tool-label')!.textContent,
        grip: (document.querySelector('[data-grip]') as HTMLElement).title,
        up: (document.querySelector('#layer-up') as HTMLElement).title,
        fill: document.querySelector('[data-quick="fill"]')!.textContent!.trim(),
        option: (document.querySelector('#sp-type') as HTMLSelectElement).options[5]!.text,
        title: document.querySelector('#settings-title')!.textContent,
        lang: document.documentElement.lang,
      }));
    await push(d, win, 'showSettings', [{ kind: 'shape', items: [{ id: 'sp-type', value: 'roundrect' }] }]);
    assert.deepEqual(await texts(), {
      shape: 'Shape',
      grip: 'Drag to move',
      up: 'Move up',
      fill: 'Fill',
      option: 'Rounded rectangle',
      title: '☆ Shape',
      lang: 'en',
    });
    const reports = (await sent(win, 'panelSize')).length;
    // This changes only what the fake core would answer. The page keeps its English texts until
    // languageChanged is pushed, so the language has to be set first.
    await f.evaluate(() => {
      (window as unknown as { __fake: { language: string } }).__fake.language = 'ja';
    });
    await push(d, win, 'languageChanged');
    // The new labels differ in width, so the page reports its size again; waiting for that report
    // also makes sure the relabelling is done before the texts are read.
    await sizeReport(win, reports + 1);
    assert.deepEqual(await texts(), {
      shape: '図形',
      grip: 'ドラッグで移動できます',
      up: '一つ上へ',
      fill: '塗',
      option: '角丸長方形',
      title: '☆ 図形',
      lang: 'ja',
    });
    // The option texts are replaced while the select keeps its value, so a change of language does
    // not alter the object's settings.
    assert.equal(await f.locator('#sp-type').inputValue(), 'roundrect', 'a relabel keeps the choice');
    win.destroy();
  });
});
