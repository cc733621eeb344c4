// The web desktop's global shortcuts: a key a window reported late counts for what held the chord
// when it went down, so a chord registered after the press (a recorder just gave it back) fires nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ShortcutTable } from '../../platform/webdesktop/host/shortcuts.ts';

test('a press fires the chord that held it when made, not one registered after it', () => {
  const table = new ShortcutTable([], () => {});
  let fired = 0;
  const pressedBefore = Date.now() - 50;
  assert.equal(
    table.register('Control+S', () => (fired += 1)),
    true,
  );
  const cases: [string, number | undefined, boolean][] = [
    ['a press made before the registration', pressedBefore, false],
    ['a press made after it', Date.now() + 1, true],
    ['a press whose moment is unknown', undefined, true],
  ];
  for (const [what, at, fires] of cases) {
    const before = fired;
    table.fire('Control+S', at);
    assert.equal(fired - before, fires ? 1 : 0, what);
  }
});
