import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  buildBaseName,
  cleanName,
  formatStamp,
  i18nInterpolate,
  i18nResolve,
  roundHalfUp,
  sanitizeAppName,
  sanitizeNoteDir,
  sanitizeNoteName,
  sanitizePrefix,
} from '../../shared/ipc.ts';

const at = new Date(2026, 2, 5, 9, 7, 3);

test('formatStamp expands tokens left to right, longest first', () => {
  const cases: [string, string][] = [
    ['YYYY-MM-DD HH.mm.ss', '2026-03-05 09.07.03'],
    ['YYMMDD_HHmmss', '260305_090703'],
    ['YYY', '26Y'],
    ['YYYYY', '2026Y'],
    ['Y M D H m s', 'Y M D H m s'],
    ['yyyy', 'yyyy'],
    ['', ''],
  ];
  for (const [pattern, want] of cases) assert.equal(formatStamp(pattern, at), want, pattern);
});

test('cleanName drops control characters and cuts whole characters to 150 bytes', () => {
  assert.equal(cleanName('a\u0000b\u001fc\u007fd'), 'abcd');
  assert.equal(cleanName('あ'.repeat(200)), 'あ'.repeat(50));
  assert.equal(cleanName('😀'.repeat(60)), '😀'.repeat(37));
  assert.equal(cleanName('x'.repeat(150)), 'x'.repeat(150));
});

test('the sanitizers', () => {
  const cases: [(s: string) => string, string, string][] = [
    [sanitizePrefix, '  Shots/2026:a \t', 'Shots_2026_a'],
    [sanitizePrefix, '\u0001 \u3000\u0002', ''],
    [sanitizeAppName, 'Visual Studio Code', 'VisualStudioCode'],
    [sanitizeAppName, 'a/b:c', 'a_b_c'],
    [sanitizeAppName, 'Google\u00a0Chrome\u3000Beta', 'GoogleChromeBeta'],
    [sanitizeNoteName, ' a\\b/c:d ', 'a_b_c_d'],
    [sanitizeNoteDir, ' Memos /../2026/./', 'Memos/2026'],
    [sanitizeNoteDir, '/', ''],
    [sanitizeNoteDir, '', ''],
    [sanitizeNoteDir, '.', ''],
    [sanitizeNoteDir, '../..', ''],
    [sanitizeNoteDir, 'a/.\u0000./b', 'a/b'],
    [sanitizeNoteDir, 'a\\b:c/d', 'a_b_c/d'],
  ];
  for (const [fn, input, want] of cases)
    assert.equal(fn(input), want, `${fn.name}(${JSON.stringify(input)})`);
});

test('buildBaseName joins prefix, app name and stamp', () => {
  assert.equal(buildBaseName('Framora_', 'Safari', '20260305_090703'), 'Framora_Safari_20260305_090703');
  assert.equal(buildBaseName('Framora_', '', '20260305_090703'), 'Framora_20260305_090703');
  assert.equal(buildBaseName('', '', '20260305_090703'), '20260305_090703');
  assert.equal(buildBaseName('\u0001 ', 'App', 's'), 'App_s');
});

test('i18nResolve finds texts only', () => {
  const dict = { tray: { region: 'Region' }, n: 3 };
  assert.equal(i18nResolve(dict, 'tray.region'), 'Region');
  for (const key of ['tray', 'tray.region.more', 'missing', 'n', 'tray.toString', '__proto__']) {
    assert.equal(i18nResolve(dict, key), undefined, key);
  }
});

test('i18nInterpolate fills known names and keeps unknown ones visible', () => {
  assert.equal(i18nInterpolate('バージョン {# version #}', { version: '1.2.3' }), 'バージョン 1.2.3');
  assert.equal(i18nInterpolate('Start ({# x #}, {# y #})', { x: 10 }), 'Start (10, {# y #})');
  assert.equal(i18nInterpolate('{#x#}', {}), '{# x #}');
  assert.equal(i18nInterpolate('{# version #}'), '{# version #}');
  assert.equal(i18nInterpolate('{#  a.b_1  #}', { 'a.b_1': 0 }), '0');
});

test('roundHalfUp sends halves towards positive infinity', () => {
  const cases: [number, number][] = [
    [-1.5, -1],
    [2.5, 3],
    [10.5, 11],
    [20.49, 20],
    [-0.4, 0],
    [-2.6, -3],
  ];
  for (const [n, want] of cases) assert.ok(roundHalfUp(n) === want, `${n} → ${roundHalfUp(n)}`);
});
