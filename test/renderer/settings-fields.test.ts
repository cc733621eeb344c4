import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTINGS_KEYS } from '../../shared/settings-types.ts';

const html = readFileSync(
  join(import.meta.dirname, '..', '..', 'renderer', 'settings', 'index.html'),
  'utf8',
);

test('every control the settings page binds names a field of the schema, each field once', () => {
  const named = (attribute: string) =>
    [...html.matchAll(new RegExp(`\\s${attribute}="([^"]*)"`, 'g'))].map((m) => m[1]!);
  const fields = named('data-field');
  assert.ok(fields.length > 0);
  for (const key of [...fields, ...named('data-path')]) {
    assert.ok((SETTINGS_KEYS as string[]).includes(key), `${key} is not a settings field`);
  }
  assert.equal(new Set(fields).size, fields.length, 'a field bound twice');
});
