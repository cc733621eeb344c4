/*
 * Checks the settings defaults against the shared field rules, one by one and as a whole.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SETTINGS, SETTINGS_FIELDS, SETTINGS_KEYS, settingsDefaults } from '../../shared/settings-types.ts';

test('every default passes its own rule, folders under the home the core names', () => {
  const defaults = settingsDefaults({ home: (...parts) => ['/Users/someone', ...parts].join('/') });
  // Strict array comparison, so the key order must match too.
  assert.deepEqual(Object.keys(defaults), SETTINGS_KEYS);
  // The key is the failure message, naming the offending setting.
  for (const k of SETTINGS_KEYS) assert.ok(SETTINGS_FIELDS[k].is(defaults[k]), k);
  assert.ok(SETTINGS.is(defaults));
  assert.equal(defaults.saveFolder, '/Users/someone/Desktop');
});
