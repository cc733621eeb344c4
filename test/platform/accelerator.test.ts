/*
 * Checks how accelerator text is parsed, brought to one spelling, matched against key presses and
 * turned into menu labels and Playwright chords. The parsing tests fix the modifier order and key
 * names; the later ones compare the other functions with literals or with each other. The tests
 * share no state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  acceleratorLabel,
  canonicalAccelerator,
  eventAccelerator,
  parseAccelerator,
  playwrightChord,
} from '../../platform/accelerator.ts';

test('accelerators read into modifiers in menu order and one key', () => {
  // Both either-platform spellings read as Command. Control+Plus gains a Shift and becomes '=',
  // because the key is named by its unshifted character.
  const cases: [string, string[], string][] = [
    ['Control+S', ['Control'], 'S'],
    ['Command+Shift+5', ['Shift', 'Command'], '5'],
    ['Escape', [], 'Escape'],
    ['Esc', [], 'Escape'],
    ['Control+Alt+F2', ['Control', 'Alt'], 'F2'],
    ['CommandOrControl+Shift+s', ['Shift', 'Command'], 'S'],
    ['CmdOrCtrl+Option+Up', ['Alt', 'Command'], 'Up'],
    ['Control+Plus', ['Control', 'Shift'], '='],
    ['Shift+F24', ['Shift'], 'F24'],
  ];
  for (const [text, modifiers, key] of cases) {
    assert.deepEqual(parseAccelerator(text), { modifiers, key }, text);
  }
});

test('malformed accelerators throw', () => {
  for (const text of [
    '',
    'Control',
    'Control+',
    '+S',
    'Control++',
    'Control+Control+S',
    'Control+S+T',
    'S+Control',
    'Hyper+S',
    'Control+F25',
    'Control+Bogus',
  ]) {
    // The pattern matters: an unrelated error, such as a TypeError, would fail the test too.
    assert.throws(() => parseAccelerator(text), /malformed accelerator/, JSON.stringify(text));
  }
});

test('spellings of one chord agree, and a key press yields the same spelling', () => {
  assert.equal(canonicalAccelerator('shift+cmd+5'), canonicalAccelerator('CommandOrControl+Shift+5'));
  assert.equal(
    eventAccelerator({ code: 'Digit5', ctrlKey: false, altKey: false, shiftKey: true, metaKey: true }),
    canonicalAccelerator('Command+Shift+5'),
  );
  assert.equal(
    eventAccelerator({ code: 'KeyS', ctrlKey: true, altKey: false, shiftKey: false, metaKey: false }),
    'Control+S',
  );
  // A modifier pressed alone is no chord yet, so the result is null although shiftKey is true.
  assert.equal(
    eventAccelerator({ code: 'ShiftLeft', ctrlKey: false, altKey: false, shiftKey: true, metaKey: false }),
    null,
  );
});

test('menu labels use the macOS glyphs; Playwright chords name physical keys', () => {
  assert.equal(acceleratorLabel('Control+Shift+S'), '⌃⇧S');
  assert.equal(acceleratorLabel('Command+Alt+Escape'), '⌥⌘⎋');
  // Labelling malformed text returns a string where parsing would throw.
  assert.equal(acceleratorLabel('nonsense+'), '');
  assert.equal(playwrightChord('Control+Shift+S'), 'Control+Shift+KeyS');
  assert.equal(playwrightChord('CommandOrControl+5'), 'Meta+Digit5');
  assert.equal(playwrightChord('Escape'), 'Escape');
});
