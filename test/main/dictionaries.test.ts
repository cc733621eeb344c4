// The two UI dictionaries in lang/: both must carry exactly the same keys, as non-empty texts,
// and agree on the placeholders each text takes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

/**
 * Expected keys, written out by hand so that a key lost from both dictionaries at once is still
 * noticed. A new text has to be entered here, in both JSON files, in GROUP_SIZES and in the total
 * of 202 further down. The order is free, since the comparison with the files sorts both sides.
 */
const KEYS = [
  'nav.basic',
  'nav.save',
  'nav.edit',
  'nav.pagora',
  'nav.about',
  'toolbar.sidebarToggle',
  'basic.theme.title',
  'basic.theme.desc',
  'basic.theme.system',
  'basic.theme.light',
  'basic.theme.dark',
  'basic.language.title',
  'basic.language.desc',
  'basic.shortcut.title',
  'basic.shortcut.desc',
  'basic.shortcut.change',
  'basic.shortcut.reset',
  'basic.shortcut.capturing',
  'basic.fsShortcut.title',
  'basic.fsShortcut.desc',
  'basic.login.title',
  'basic.login.desc',
  'basic.sound.title',
  'basic.sound.desc',
  'basic.timer.title',
  'basic.timer.desc',
  'basic.timer.s3',
  'basic.timer.s5',
  'basic.timer.s10',
  'save.sectionDest',
  'save.folder.title',
  'save.folder.change',
  'save.sectionName',
  'save.prefix.title',
  'save.appname.title',
  'save.appname.desc',
  'save.pattern.title',
  'save.duplicate.title',
  'save.duplicate.sequence',
  'save.duplicate.overwrite',
  'save.previewLabel',
  'save.sectionVideo',
  'save.video.title',
  'save.video.webmDesc',
  'save.video.mp4Desc',
  'edit.master.title',
  'edit.master.desc',
  'edit.sectionTools',
  'edit.trim',
  'edit.text',
  'edit.callout',
  'edit.arrow',
  'edit.shape',
  'edit.mosaic',
  'edit.pen',
  'pagora.title',
  'pagora.status',
  'pagora.root.title',
  'pagora.root.change',
  'pagora.noteLabel',
  'pagora.note',
  'about.version',
  'about.sectionDesc',
  'about.what.title',
  'about.what.desc',
  'about.sectionUsage',
  'about.step1.title',
  'about.step1.desc',
  'about.step2.title',
  'about.step2.desc',
  'about.step3.title',
  'about.step3.desc',
  'about.step4.title',
  'about.step4.desc',
  'tray.region',
  'tray.showSelection',
  'tray.captureLast',
  'tray.burstLast',
  'tray.fullScreen',
  'tray.window',
  'tray.timer',
  'tray.video',
  'tray.settings',
  'tray.homepage',
  'tray.about',
  'tray.quit',
  'editor.tools.text',
  'editor.tools.shape',
  'editor.tools.arrow',
  'editor.tools.pen',
  'editor.tools.callout',
  'editor.tools.mosaic',
  'editor.tools.trim',
  'editor.trim.tip',
  'editor.trim.apply',
  'editor.trim.cancel',
  'editor.field.font',
  'editor.field.size',
  'editor.field.weight',
  'editor.field.charWeight',
  'editor.field.thickness',
  'editor.field.shadow',
  'editor.field.align',
  'editor.field.fill',
  'editor.field.line',
  'editor.field.type',
  'editor.field.radius',
  'editor.field.angle',
  'editor.field.lineType',
  'editor.field.smooth',
  'editor.field.block',
  'editor.field.fillColor',
  'editor.field.lineColor',
  'editor.field.textColor',
  'editor.field.lineWidth',
  'editor.font.system',
  'editor.weight.thin',
  'editor.weight.regular',
  'editor.weight.medium',
  'editor.weight.bold',
  'editor.weight.black',
  'editor.shape.line',
  'editor.shape.circle',
  'editor.shape.ellipse',
  'editor.shape.square',
  'editor.shape.rect',
  'editor.shape.roundrect',
  'editor.shape.triangle',
  'editor.shape.pentagon',
  'editor.shape.star',
  'editor.shape.heart',
  'editor.shape.spade',
  'editor.shape.diamond',
  'editor.shape.clover',
  'editor.shape.doublearrow',
  'editor.shape.hand',
  'editor.shape.smiley',
  'editor.penType.solid',
  'editor.penType.dashed',
  'editor.penType.dotted',
  'editor.penType.marker',
  'editor.quick.fill',
  'editor.quick.line',
  'editor.quick.edge',
  'editor.quick.shadow',
  'editor.quick.fillTitle',
  'editor.quick.lineTitle',
  'editor.quick.edgeTitle',
  'editor.quick.shadowTitle',
  'editor.layer.up',
  'editor.layer.down',
  'editor.dragGrip',
  'viewer.save',
  'viewer.copy',
  'viewer.ocr',
  'viewer.info',
  'viewer.pagora',
  'viewer.zoomIn',
  'viewer.zoomOut',
  'viewer.playPause',
  'viewer.appleWatch',
  'viewer.infoPanel.title',
  'viewer.infoPanel.date',
  'viewer.infoPanel.monitor',
  'viewer.infoPanel.coords',
  'viewer.infoPanel.size',
  'viewer.infoPanel.dpi',
  'viewer.infoPanel.color',
  'viewer.infoPanel.duration',
  'viewer.infoPanel.format',
  'viewer.infoPanel.start',
  'viewer.infoPanel.end',
  'viewer.infoPanel.unknown',
  'viewer.note.title',
  'viewer.note.dirLabel',
  'viewer.note.dirPlaceholder',
  'viewer.note.nameLabel',
  'viewer.note.namePlaceholder',
  'viewer.note.savePath',
  'viewer.note.cancel',
  'viewer.note.save',
  'viewer.ocrHint.text',
  'viewer.ocrHint.copy',
  'viewer.ocrHint.close',
  'viewer.colorPop.opacity',
  'viewer.colorPop.other',
  'viewer.export.title',
  'viewer.export.cancel',
  'viewer.unsaved.message',
  'viewer.unsaved.save',
  'viewer.unsaved.discard',
  'viewer.unsaved.cancel',
  'viewer.toast.saved',
  'viewer.toast.copied',
  'viewer.toast.copyFailed',
  'viewer.toast.noClipboardImage',
  'viewer.toast.ocrReading',
  'viewer.toast.ocrFailed',
  'viewer.toast.ocrNone',
  'viewer.toast.trimmed',
  'viewer.toast.mp4Fallback',
  'viewer.toast.frameFailed',
];

/**
 * Number of keys under each first segment, adding up to the 202 of the key list: 5 + 1 + 23 + 16 +
 * 10 + 6 + 13 + 12 + 66 + 50. The order of the entries does not matter to deepEqual.
 */
const GROUP_SIZES: Record<string, number> = {
  nav: 5,
  toolbar: 1,
  basic: 23,
  save: 16,
  edit: 10,
  pagora: 6,
  about: 13,
  tray: 12,
  editor: 66,
  viewer: 50,
};

/**
 * Resolved against this module, so the tests run from any working directory. The order counts: the
 * placeholder test unpacks the loaded list as Japanese first, English second.
 */
const LANGUAGES = [
  { code: 'ja', url: new URL('../../lang/ja.json', import.meta.url) },
  { code: 'en', url: new URL('../../lang/en.json', import.meta.url) },
];

/** Every leaf of a nested dictionary under its dotted key; anything that is not a plain object is a leaf. */
function flatten(node: unknown, prefix = '', out = new Map<string, unknown>()): Map<string, unknown> {
  // The null check is needed because typeof null is 'object'. Arrays and nulls are stored as
  // leaves and then fail the text check. An empty object adds no entry, so a listed key that holds
  // one shows up as absent.
  if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
    for (const [name, child] of Object.entries(node)) {
      // The top level has an empty prefix and gets no leading dot: { nav: { save: 'x' } } becomes
      // 'nav.save'. The recursion fills the one map handed down in out, which is why the nested
      // result is ignored.
      flatten(child, prefix ? `${prefix}.${name}` : name, out);
    }
  } else {
    out.set(prefix, node);
  }
  return out;
}

/**
 * Counts keys by the text before their first dot, so 'basic.theme.title' counts towards basic. It
 * takes any iterable, which lets the key list and a map's keys() go through the same count.
 */
function groupSizes(keys: Iterable<string>): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const key of keys) {
    const group = key.split('.')[0];
    sizes[group] = (sizes[group] ?? 0) + 1;
  }
  return sizes;
}

/**
 * Accepts any spacing inside the marks, so '{#x#}' still yields the name x and only the strict
 * pattern in the last test objects to it. The g flag is required: matchAll throws without it.
 */
const PLACEHOLDER = /\{#\s*([A-Za-z0-9_.]+)\s*#\}/g;

function placeholderNames(text: string): string[] {
  // Duplicates are dropped and names sorted because word order differs between languages: '{# y
  // #}, {# x #}, {# x #}' gives ['x', 'y'], equal to a text that names x first.
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();
}

/**
 * Runs while the module loads, since the loop below registers one test per entry. An unreadable
 * file or broken JSON therefore throws here, before those tests exist. The raw text is kept beside
 * the parsed value for the exact comparison.
 */
const loaded = LANGUAGES.map(({ code, url }) => {
  const raw = readFileSync(url, 'utf8');
  const parsed: unknown = JSON.parse(raw);
  return { code, raw, parsed, leaves: flatten(parsed) };
});

test('the key list holds 202 distinct keys in the ten groups', () => {
  // The two checks work together: a key entered twice could leave 202 distinct ones, but would
  // raise its group's count above GROUP_SIZES.
  assert.equal(new Set(KEYS).size, 202);
  assert.deepEqual(groupSizes(KEYS), GROUP_SIZES);
});

for (const { code, raw, parsed, leaves } of loaded) {
  test(`${code}.json holds exactly the listed keys, each a non-empty text`, () => {
    // Re-serialising must give the file back: catches duplicate members (JSON.parse keeps only the
    // last one), a byte-order mark and any indentation other than two spaces.
    assert.equal(raw, JSON.stringify(parsed, null, 2) + '\n');
    // Sorting works in place, so it is done on copies; KEYS is shared by all the tests.
    assert.deepEqual([...leaves.keys()].sort(), [...KEYS].sort());
    assert.deepEqual(groupSizes(leaves.keys()), GROUP_SIZES);
    for (const [key, text] of leaves) {
      // The type has to be checked first, because trim() on a number or null would throw instead
      // of naming the key. Trimming makes a text of nothing but spaces count as empty.
      assert.equal(typeof text, 'string', `${code} ${key} is not a text`);
      assert.notEqual((text as string).trim(), '', `${code} ${key} is empty`);
    }
  });
}

// The texts that are filled in at run time, and the values they need.
const REQUIRED_PLACEHOLDERS: Record<string, string[]> = {
  'about.version': ['version'],
  'viewer.infoPanel.start': ['x', 'y'],
  'viewer.infoPanel.end': ['x', 'y'],
};

test('both languages use the same placeholders for each key, in their normal spacing', () => {
  const [ja, en] = loaded;
  for (const key of KEYS) {
    // String() turns an absent key into 'undefined', which has no placeholders. This test then
    // speaks only about placeholders and leaves absent keys to the test above.
    const texts = [String(ja.leaves.get(key)), String(en.leaves.get(key))];
    const names = texts.map(placeholderNames);
    assert.deepEqual(names[0], names[1], `placeholders differ for ${key}`);
    // A key without an entry in the table must take no placeholders, so a text that gains one has
    // to be entered there. Checking the first list is enough, as the line before proved both
    // equal.
    assert.deepEqual(names[0], REQUIRED_PLACEHOLDERS[key] ?? [], `unexpected placeholders in ${key}`);
    // Counts openings against well-formed placeholders: '{#x#}' has one opening and no strict
    // match, so 1 against 0 fails. match() gives null when nothing matches, hence the fallback to
    // 0.
    for (const text of texts) {
      // every "{#" must open a well-formed placeholder in its normal spacing
      assert.equal(
        text.split('{#').length - 1,
        text.match(/\{# [A-Za-z0-9_.]+ #\}/g)?.length ?? 0,
        `${key}: ${text}`,
      );
    }
  }
});
