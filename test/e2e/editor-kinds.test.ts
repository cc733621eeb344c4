// The kinds table is the whole of a kind's wiring: a kind defined here joins the viewer through
// the table alone and is flattened into the saved PNG, and its settings block shows in the edit
// panel; every kind's objects are written to JSON and read back from it, and records that fail
// their kind's schema are refused by name.
import assert from 'node:assert/strict';
import { copyFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PNG } from 'pngjs';
import type { ShellWindow } from '../../platform/shell.ts';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import type { PageName } from '../../shared/ipc.ts';
import { captureDir, gradientPng, openEditor, savedBytes } from '../helpers/editor-page.ts';
import { openPage, pageDesktop, push } from '../helpers/page-test.ts';

/**
 * Two levels up from test/e2e; the pages copied in the setup and the fixtures are both located
 * from here.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const W = 480;
const H = 360;
const FONT = '-apple-system, "Helvetica Neue", sans-serif';
/**
 * An image record carries its picture inline, because its schema accepts nothing but a data:image
 * address, as the refusal test shows.
 */
const PICTURE = `data:image/png;base64,${Buffer.from(gradientPng(8, 6)).toString('base64')}`;

/** One record of every kind, the test's own last. */
const RECORDS = [
  {
    kind: 'text',
    data: {
      text: 'Label',
      x: 20,
      y: 20,
      fontSize: 32,
      fontFamily: FONT,
      fontWeight: 400,
      color: '#000000',
      opacity: 1,
      outline: false,
      outlineColor: '#FFFFFF',
      outlineWidth: 0,
      shadow: false,
      rotation: 0,
      align: 'left',
    },
  },
  {
    kind: 'arrow',
    data: {
      tailX: 20,
      tailY: 200,
      tipX: 140,
      tipY: 150,
      color: '#FF3B30',
      fillOpacity: 1,
      outline: true,
      outlineColor: '#FFFFFF',
      outlineWidth: 3,
      shadow: false,
      thickness: 12,
      headAngle: 60,
    },
  },
  {
    kind: 'shape',
    data: {
      type: 'rect',
      p1x: 200,
      p1y: 20,
      p2x: 280,
      p2y: 80,
      fill: true,
      fillColor: '#34C759',
      fillOpacity: 1,
      stroke: true,
      strokeColor: '#000000',
      strokeWidth: 3,
      shadow: true,
      rotation: 15,
      cornerRadius: 16,
    },
  },
  { kind: 'mosaic', data: { p1x: 300, p1y: 100, p2x: 380, p2y: 160, blockSize: 10, mosaicStyle: 'blur' } },
  {
    kind: 'pen',
    data: {
      points: [
        { x: 20, y: 300 },
        { x: 60, y: 280 },
        { x: 100, y: 310 },
      ],
      rotation: 0,
      color: '#007AFF',
      width: 4,
      lineType: 'dashed',
      smoothness: 50,
      outline: false,
      outlineColor: '#FFFFFF',
      outlineWidth: 0,
      shadow: false,
    },
  },
  {
    kind: 'callout',
    data: {
      p1x: 200,
      p1y: 200,
      p2x: 300,
      p2y: 260,
      shape: 'rect',
      tailX: 180,
      tailY: 300,
      text: 'Hi',
      fontFamily: FONT,
      fontWeight: 700,
      lineColor: '#FF3B30',
      fillColor: '#FFCC00',
      fillOpacity: 0.8,
      textColor: '#000000',
      lineWidth: 3,
      shadow: false,
      align: 'center',
    },
  },
  { kind: 'image', data: { src: PICTURE, x: 390, y: 20, w: 40, h: 30, rotation: 0 } },
  {
    kind: 'step',
    data: {
      x: 440,
      y: 200,
      seq: 4,
      size: 28,
      color: '#007AFF',
      edgeColor: '#FFFFFF',
      edgeWidth: 0,
      shadow: false,
    },
  },
  { kind: 'dot', data: { x: 440, y: 300, r: 12, color: '#00FF00' } },
].map((r) => ({ ...r, version: 1 }));

/**
 * The part of the page's window.__objects that these tests call. It exists only inside the viewer
 * frame, so the helpers below reach it through evaluate, and whatever goes in or comes out must
 * survive being serialised.
 */
type Objects = {
  read(list: unknown): { read: number; errors: string[] };
  write(): unknown[];
  snapshot(kind: string): unknown;
};

const dir = captureDir();
/**
 * Each page needs a directory of its own, since both hold an index.html and a main.ts.
 */
const pageDir = mkdtempSync(join(tmpdir(), 'framora-kinds-page-'));
const panelDir = mkdtempSync(join(tmpdir(), 'framora-kinds-panel-'));
const FIXTURES = join(ROOT, 'test', 'e2e', 'fixtures');
let d: DesktopHandle;
let win: ShellWindow;

// Builds two pages from the real HTML and styles with a test entry point in place of the usual
// main.ts, then opens the viewer. The tests share that window, so objects read by one are still
// there in the next.
before(async () => {
  // The viewer's own page and style sheets, started with the test's table of kinds.
  copyFileSync(join(ROOT, 'renderer', 'viewer', 'index.html'), join(pageDir, 'index.html'));
  cpSync(join(ROOT, 'renderer', 'viewer', 'style'), join(pageDir, 'style'), { recursive: true });
  const entry = join(FIXTURES, 'kinds', 'viewer-main.ts');
  // The generated main.ts is a single import of the fixture by absolute path; JSON.stringify
  // quotes and escapes the path, so any character in it stays valid TypeScript.
  writeFileSync(join(pageDir, 'main.ts'), `import ${JSON.stringify(entry)};\n`);
  // The edit panel's own page likewise, composed with the test kind's block.
  for (const file of ['index.html', 'editpanel.css'])
    copyFileSync(join(ROOT, 'renderer', 'editpanel', file), join(panelDir, file));
  const panelEntry = join(FIXTURES, 'kinds', 'panel-main.ts');
  writeFileSync(join(panelDir, 'main.ts'), `import ${JSON.stringify(panelEntry)};\n`);
  // The keys given to extraPages are the names by which the pages are opened later: viewer-kinds
  // just below, editpanel-kinds in the last test.
  d = await pageDesktop({
    extraPages: {
      'viewer-kinds': {
        dir: pageDir,
        bridge: join(FIXTURES, 'bridges', 'fake-viewer.ts'),
        bridgeName: 'viewerApi',
      },
      'editpanel-kinds': {
        dir: panelDir,
        bridge: join(FIXTURES, 'bridges', 'fake-editpanel.ts'),
        bridgeName: 'editPanelApi',
      },
    },
  });
  win = await openEditor(d, dir.file(W, H), { width: W, height: H }, undefined, 'viewer-kinds');
});

// If the setup failed before the desktop started, d is still undefined; the optional call lets the
// directories be removed all the same. The desktop stops first, while the pages it serves still
// exist.
after(async () => {
  await d?.stop();
  dir.remove();
  rmSync(pageDir, { recursive: true, force: true });
  rmSync(panelDir, { recursive: true, force: true });
});

const read = (list: unknown) =>
  d.frame(win.id).evaluate((l) => (window as unknown as { __objects: Objects }).__objects.read(l), list);
const write = () =>
  d.frame(win.id).evaluate(() => (window as unknown as { __objects: Objects }).__objects.write());

test('every kind, the plugged-in one too, is read from its records, written back the same, and flattened', async () => {
  // The count and the empty error list together show that no record was skipped in silence.
  assert.deepEqual(await read(RECORDS), { read: RECORDS.length, errors: [] });
  // The comparison is strict, so a member added, dropped or rounded on the way through the viewer
  // fails here, as does a change of order or a missing version.
  assert.deepEqual(await write(), RECORDS);
  const kinds = await d
    .frame(win.id)
    .evaluate(() =>
      [...document.querySelectorAll('[data-annotations] > .obj-layer')].map((el) =>
        el.getAttribute('data-kind'),
      ),
    );
  // RECORDS holds one record of each kind, so its kinds double as the expected layers, in document
  // order. A new kind has to be put at the matching place in RECORDS.
  assert.deepEqual(
    kinds,
    RECORDS.map((r) => r.kind),
  );

  const png = PNG.sync.read(Buffer.from((await savedBytes(d, win))!));
  // Red, green and blue of one pixel; alpha is left out. Each pixel takes four bytes, so in a
  // picture 480 wide (440, 300) starts at byte (300 × 480 + 440) × 4 = 577760.
  const at = (x: number, y: number) => [
    ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
  ];
  // This is the dot's exact centre, 12 points from its rim, so no softened edge pixel can alter
  // the colour.
  assert.deepEqual(at(440, 300), [0, 255, 0], 'the dot is drawn into the picture');
  // Nine points left of the badge's centre: inside its 28-point size, yet clear of the digit.
  // #007AFF is 0, 122, 255.
  assert.deepEqual(at(431, 200), [0, 122, 255], 'the step badge is drawn beside its number');
  // The expected colour comes from a gradient made anew at the capture's size, not from numbers
  // written down here.
  const plain = PNG.sync.read(Buffer.from(gradientPng(W, H)));
  const i = (350 * W + 470) * 4;
  assert.deepEqual(
    at(470, 350),
    [...plain.data.subarray(i, i + 3)],
    'away from every object the capture is untouched',
  );
});

test('records that fail are refused by name; the others are read and nothing already there is lost', async () => {
  // Taken from the page and not from RECORDS, so this test holds whether or not the one above has
  // run.
  const before = await write();
  // Records are picked by position: 1 is the arrow, 6 the image, and the dot must stay last.
  // Moving entries in RECORDS breaks these picks.
  const arrow = RECORDS[1]!;
  const dot = RECORDS.at(-1)!;
  // Each spoilt arrow, dot or image is a good record with one thing changed, so its message can
  // come from that change alone. The two good records stand last, which shows that a refusal does
  // not end the reading.
  const result = await read([
    { kind: 'star', version: 1, data: {} },
    { ...arrow, version: 2 },
    { ...arrow, data: { ...arrow.data, thickness: 999 } },
    { ...dot, data: { ...dot.data, extra: true } },
    { ...dot, data: { ...dot.data, color: 5 } },
    { kind: 'image', version: 1, data: { ...RECORDS[6]!.data, src: 'file:///etc/passwd' } },
    'a dot',
    { ...dot, data: { ...dot.data, x: 10 } },
    // A mosaic stored before mosaics could blur: read as a pixelated one.
    { kind: 'mosaic', version: 1, data: { p1x: 10, p1y: 10, p2x: 30, p2y: 30, blockSize: 10 } },
  ]);
  assert.equal(result.read, 2);
  // Objects are numbered from 1 by their place in the list given, refused or not. The wording is
  // compared exactly, so changing a message in the viewer means changing it here.
  assert.deepEqual(result.errors, [
    'object 1: unknown kind "star"',
    'object 2: arrow record of version 2; this viewer reads version 1',
    'object 3: arrow record: "thickness" wants number 2…40',
    'object 4: dot record: unexpected member "extra"',
    'object 5: dot record: "color" wants string',
    'object 6: image record: "src" wants a data:image address',
    'object 7: not a {kind, version, data} record',
  ]);
  // Accepted records are added after those already there, in list order. The old mosaic comes back
  // with mosaicStyle filled in and its version still 1.
  assert.deepEqual(await write(), [
    ...before,
    { ...dot, data: { ...dot.data, x: 10 } },
    {
      kind: 'mosaic',
      version: 1,
      data: { p1x: 10, p1y: 10, p2x: 30, p2y: 30, blockSize: 10, mosaicStyle: 'pixelate' },
    },
  ]);
});

test("the plugged-in kind's settings block, mirrored in the viewer, shows in the edit panel with its label and value", async () => {
  const snapshot = await d
    .frame(win.id)
    .evaluate(() => (window as unknown as { __objects: Objects }).__objects.snapshot('dot'));
  // The cast is for a page name registered only through extraPages. The tools list names text
  // alone, so the dot's block does not depend on a tool button of its own.
  const panel = await openPage(
    d,
    'editpanel-kinds' as PageName,
    { tools: 'text', fakeLang: 'en' },
    { x: 40, y: 440, width: 900, height: 200, frame: false, transparent: true },
  );
  await push(d, panel, 'showSettings', [snapshot]);
  // A width above zero also rules out a block that is not hidden itself but sits in a hidden
  // parent. The last count includes the dot's block, so 1 means that no other block shows.
  const shown = await d.frame(panel.id).evaluate(() => {
    const block = document.getElementById('dot-panel')!;
    return {
      shown: !block.hidden && block.getBoundingClientRect().width > 0,
      label: block.querySelector('label > span')?.textContent,
      value: (document.getElementById('dot-r') as HTMLInputElement).value,
      readout: document.getElementById('dot-r-val')?.textContent,
      others: [...document.querySelectorAll<HTMLElement>('.block')].filter((b) => !b.hidden).length,
    };
  });
  // All dots the earlier tests read have r 12, so the value is the same whichever of them the
  // snapshot describes.
  assert.deepEqual(shown, { shown: true, label: 'Size', value: '12', readout: '12px', others: 1 });
});
