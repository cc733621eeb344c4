/*
 * Checks which global shortcuts end up registered for given settings and what is warned about on
 * the way. applyShortcut is run against a fake desktop that can hold some accelerators as taken;
 * its table of shortcuts is then compared with the module's own list. The second test applies
 * settings repeatedly on one desktop, so each step starts from what the previous one left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fakeDesktop } from '../helpers/platform.ts';
import { applyShortcut, registeredShortcuts, releaseAllShortcuts } from '../../main/shortcut.ts';
import { defaultSettings, loadSettings } from '../../main/settings.ts';
import type { Settings } from '../../shared/ipc.ts';

test('each accelerator registers on its own; failures only warn', async (t) => {
  const cases: {
    name: string;
    set: Partial<Settings>;
    taken?: string[];
    registered: string[];
    warnings: unknown[][];
  }[] = [
    {
      name: 'the defaults',
      set: {},
      registered: ['Control+S', 'Control+Shift+S'],
      warnings: [],
    },
    {
      name: 'a region accelerator held by another app',
      set: {},
      taken: ['Control+S'],
      registered: ['Control+Shift+S'],
      warnings: [['ショートカットを登録できませんでした:', 'Control+S']],
    },
    {
      name: 'the empty text registers nothing and says nothing',
      set: { shortcut: '' },
      registered: ['Control+Shift+S'],
      warnings: [],
    },
    {
      name: 'a malformed full-screen accelerator',
      set: { fullScreenShortcut: 'Control+Sparkle' },
      registered: ['Control+S'],
      warnings: [['ショートカットが不正です:', 'Control+Sparkle']],
    },
    {
      name: 'the same accelerator twice is refused the second time',
      set: { shortcut: 'Alt+F1', fullScreenShortcut: 'Alt+F1' },
      registered: ['Alt+F1'],
      warnings: [['ショートカットを登録できませんでした:', 'Alt+F1']],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, (t) => {
      const d = fakeDesktop({ takenAccelerators: c.taken ?? [] });
      try {
        const warn = t.mock.method(console, 'warn', (..._args: unknown[]) => {});
        applyShortcut({ ...defaultSettings(), ...c.set });
        assert.deepEqual([...d.state.shortcuts.keys()], c.registered);
        // The module's list must match the desktop in order as well: the region shortcut first,
        // then the full-screen one.
        assert.deepEqual(registeredShortcuts(), c.registered);
        // The malformed warning carries the error as its third part.
        const said = warn.mock.calls.map((call) => call.arguments.slice(0, 2));
        assert.deepEqual(said, c.warnings);
        for (const call of warn.mock.calls) {
          if (call.arguments[0] === 'ショートカットが不正です:')
            assert.ok(call.arguments[2] instanceof Error);
        }
      } finally {
        d.cleanup();
      }
    });
  }
});

test('a changed accelerator replaces the old one and leaves borrowed shortcuts alone', (t) => {
  const d = fakeDesktop();
  try {
    t.mock.method(console, 'warn', (..._args: unknown[]) => {});
    applyShortcut();
    // Registered directly with the shell, so applyShortcut does not own it and must leave it in
    // place.
    d.shell.shortcuts.register('Escape', () => {});
    applyShortcut({ ...loadSettings(), shortcut: 'Control+Alt+A' });
    assert.deepEqual([...d.state.shortcuts.keys()].sort(), ['Control+Alt+A', 'Control+Shift+S', 'Escape']);
    // The old shortcut is released even though its replacement is refused: Control+Alt+A is gone
    // and only the full-screen one and Escape remain.
    d.state.taken.add('Control+Alt+B');
    applyShortcut({ ...loadSettings(), shortcut: 'Control+Alt+B' });
    assert.deepEqual([...d.state.shortcuts.keys()].sort(), ['Control+Shift+S', 'Escape']);

    // Unlike applyShortcut, this clears the borrowed Escape too.
    releaseAllShortcuts();
    assert.equal(d.state.shortcuts.size, 0);
    assert.deepEqual(registeredShortcuts(), []);
  } finally {
    d.cleanup();
  }
});
