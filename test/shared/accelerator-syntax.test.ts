import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isAccelerator } from '../../shared/accelerator-syntax.ts';
import { parseAccelerator } from '../../platform/accelerator.ts';

/** What the shell would register as a global shortcut: it parses and holds a modifier. */
function shellTakes(text: string): boolean {
  try {
    return parseAccelerator(text).modifiers.length > 0;
  } catch {
    return false;
  }
}

test('the settings rule for shortcuts agrees with the shell’s accelerator parser', () => {
  const cases: [string, boolean][] = [
    ['Control+S', true],
    ['Control+Shift+S', true],
    ['Command+Shift+5', true],
    ['CommandOrControl+Alt+F2', true],
    ['cmd + option + f24', true],
    ['Shift+A', true],
    ['Control+Plus', true],
    ['Super+Escape', true],
    ['Ctrl+-', true],
    ['Alt+`', true],
    ['Control+F25', false],
    ['Banana+++Q', false],
    ['Control++', false],
    ['Control+', false],
    ['Control', false],
    ['Q', false],
    ['', false],
    ['S+Control', false],
    ['Control+S+T', false],
    ['Control+Ctrl+S', false],
    ['constructor+S', false],
    ['__proto__+S', false],
    ['Control+Ä', false],
    ['Control+Space', true],
  ];
  for (const [text, expected] of cases) {
    assert.equal(isAccelerator(text), expected, text);
    assert.equal(shellTakes(text), expected, `the shell's parser: ${text}`);
  }
  assert.equal(isAccelerator(`Control+${' '.repeat(200)}S`), false, 'length cap');
});
