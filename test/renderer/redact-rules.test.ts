// Auto-redaction's rules as a table of texts: what each covers (exactly that part of the line),
// what it leaves alone, in English and Japanese, and how a match finds its boxes on the picture.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { OcrLine } from '../../renderer/viewer/ocr.ts';
import {
  foldForRules,
  luhn,
  sensitiveBoxes,
  sensitiveSpans,
  unitBoxes,
} from '../../renderer/viewer/redact-rules.ts';

/** A line of text, and the parts of it that must be covered, with the rule that finds each. */
const COVERED: [string, [string, string][]][] = [
  // E-mail addresses, a blank read on either side of the "@" included.
  ['Contact: ann.lee+news@example.co.jp.', [['ann.lee+news@example.co.jp', 'email']]],
  ['お問い合わせはsupport@framora.appまで', [['support@framora.app', 'email']]],
  ['ben @ mail.example.com', [['ben @ mail.example.com', 'email']]],
  ['ｉｎｆｏ＠ｅｘａｍｐｌｅ．ｃｏｍ', [['ｉｎｆｏ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'email']]],
  // Addresses with credentials or a token in them, closing punctuation left out.
  [
    'db: postgres://admin:s3cret@db.internal:5432/app.',
    [['postgres://admin:s3cret@db.internal:5432/app', 'url-credentials']],
  ],
  [
    'Reset at https://x.io/reset?user=7&token=abc123DEF.',
    [['https://x.io/reset?user=7&token=abc123DEF', 'url-token']],
  ],
  ['(https://api.example.com/v1?api_key=k9)', [['https://api.example.com/v1?api_key=k9', 'url-token']]],
  // Phone numbers: Japanese fixed, mobile and toll-free, international and US forms.
  ['TEL 03-1234-5678', [['03-1234-5678', 'phone-domestic']]],
  ['携帯：090-1234-5678（平日のみ）', [['090-1234-5678', 'phone-domestic']]],
  ['フリーダイヤル 0120-123-456', [['0120-123-456', 'phone-domestic']]],
  ['電話 ０３－１２３４－５６７８', [['０３－１２３４－５６７８', 'phone-domestic']]],
  ['電話 03ー1234ー5678', [['03ー1234ー5678', 'phone-domestic']]],
  ['Call 03 - 1234 - 5678 today', [['03 - 1234 - 5678', 'phone-domestic']]],
  ['(03) 1234-5678', [['(03) 1234-5678', 'phone-domestic']]],
  ['電話 03 12345678 まで', [['03 12345678', 'phone-domestic']]],
  ['09012345678に電話', [['09012345678', 'phone-mobile']]],
  ['Office +81 3-1234-5678', [['+81 3-1234-5678', 'phone-international']]],
  ['UK +44 20 7946 0958.', [['+44 20 7946 0958', 'phone-international']]],
  [
    'Call (555) 123-4567 or 555.123.4567',
    [
      ['(555) 123-4567', 'phone-us'],
      ['555.123.4567', 'phone-us'],
    ],
  ],
  // Card-like numbers that pass the Luhn check, grouped or not.
  ['Card 4111 1111 1111 1111 exp 12/28', [['4111 1111 1111 1111', 'card']]],
  [
    'カード番号：５５００－００００－００００－０００４',
    [['５５００－００００－００００－０００４', 'card']],
  ],
  ['Amex 3782 822463 10005', [['3782 822463 10005', 'card']]],
  ['4012888888881881', [['4012888888881881', 'card']]],
  // Keys: hexadecimal, base64-like, JWTs and UUIDs of 20 characters and more.
  [
    'commit 9fceb02d0ae598e95dc970b74767f19372d61af8',
    [['9fceb02d0ae598e95dc970b74767f19372d61af8', 'hex-key']],
  ],
  ['key=0x1f2e3d4c5b6a79880716253443', [['0x1f2e3d4c5b6a79880716253443', 'hex-key']]],
  ['APIキー sk_live_4eC39HqLyjWDarjtT1zdp7dc です', [['sk_live_4eC39HqLyjWDarjtT1zdp7dc', 'base64-key']]],
  ['AWS AKIAIOSFODNN7EXAMPLE', [['AKIAIOSFODNN7EXAMPLE', 'base64-key']]],
  ['token k3j4h5g6f7d8s9a0p1o2i3u4 end', [['k3j4h5g6f7d8s9a0p1o2i3u4', 'base64-key']]],
  ['c2VjcmV0LXZhbHVlLTEyMzQ1Ng==', [['c2VjcmV0LXZhbHVlLTEyMzQ1Ng==', 'base64-key']]],
  [
    'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.dBjftJeZ4CVP',
    [['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.dBjftJeZ4CVP', 'jwt']],
  ],
  ['id 123e4567-e89b-12d3-a456-426614174000', [['123e4567-e89b-12d3-a456-426614174000', 'uuid']]],
  // A labelled secret: the value only.
  ['password: hunter2', [['hunter2', 'labelled-secret']]],
  ['パスワード：ａｂｃ１２３、変更してください', [['ａｂｃ１２３', 'labelled-secret']]],
  // Several in one line, each its own part.
  [
    'ann@example.com / 03-1234-5678',
    [
      ['ann@example.com', 'email'],
      ['03-1234-5678', 'phone-domestic'],
    ],
  ],
];

/** Ordinary text of a document, none of which is covered. */
const LEFT_ALONE = [
  'Weekly sync — 23 December',
  'Meeting on 2026-12-25 at 10:30, room 4.',
  'Version 1.2.3 build 2048; order #12345678',
  'The internationalization guidelines apply.',
  'See src/renderer/viewer/kinds/mosaic.ts line 120',
  'Tagged release-2024-12-25-build-final today',
  'framora.app/releases/0.1',
  'Card 4111 1111 1111 1112 fails its check sum',
  'IP 192.168.100.200 and 10.0.0.1',
  '3. 日本語のメニュー表記を確認する。',
  '価格は1,234,567円です',
  'Follow @framora on the web',
  'https://example.com/search?q=mosaic&page=2',
  'deadbeef cafe 1234',
  'order no. 0312345678',
  'パスワードを忘れた場合',
];

test('each rule covers exactly its part of the line, in Japanese and English text', () => {
  for (const [text, want] of COVERED) {
    const got = sensitiveSpans(text).map((f) => [text.slice(f.start, f.end), f.rules[0]]);
    assert.deepEqual(got, want, text);
  }
});

test('ordinary words, dates, versions, paths and failed check sums are left alone', () => {
  for (const text of LEFT_ALONE) assert.deepEqual(sensitiveSpans(text), [], text);
});

test('matches that overlap are covered as one part', () => {
  // An address whose query holds a long key: the key rule and the address rule meet.
  const text = 'https://h.io/a?token=9fceb02d0ae598e95dc970b74767f19372d61af8 ok';
  const [only, ...rest] = sensitiveSpans(text);
  assert.deepEqual(rest, []);
  assert.equal(text.slice(only!.start, only!.end), text.slice(0, -3));
  for (const rule of ['hex-key', 'url-token']) assert.ok(only!.rules.includes(rule), rule);
});

test('folding keeps every offset: full-width forms, the ideographic blank and dashes', () => {
  assert.equal(foldForRules('０３－１２\u3000ａ＠ｂ—𠮷'), '03-12 a@b-𠮷');
  assert.equal(foldForRules('03ー1234ｰ5678 パスワード'), '03-1234-5678 パスワード');
  assert.equal(foldForRules('𠮷x').length, '𠮷x'.length);
  assert.deepEqual(['4111111111111111', '4111111111111112', '79927398713', '0', ''].map(luhn), [
    true,
    false,
    true,
    false,
    false,
  ]);
});

/** A line whose tokens are one per non-blank character, each `pitch` wide, words parted by one pitch. */
function lineOf(text: string, pitch = 0.01): OcrLine {
  const tokens = [...text].flatMap((ch, i) =>
    ch === ' ' ? [] : [{ text: ch, x: 0.1 + i * pitch, y: 0.5, w: pitch * 0.8, h: 0.04 }],
  );
  return { text, x: 0.1, y: 0.5, w: text.length * pitch, h: 0.04, tokens };
}

test('a match over several words gets one box from its first to its last character', () => {
  const line = lineOf('TEL 03 1234 5678 ok');
  const [box, ...rest] = sensitiveBoxes([line]);
  assert.deepEqual(rest, []);
  assert.equal(box!.text, '03 1234 5678');
  assert.ok(Math.abs(box!.x - 0.14) < 1e-9, `starts at "0": ${box!.x}`);
  assert.ok(Math.abs(box!.x + box!.w - (0.1 + 15 * 0.01 + 0.008)) < 1e-9, 'ends after the last "8"');
  assert.ok(box!.y === 0.5 && Math.abs(box!.h - 0.04) < 1e-9);
  assert.deepEqual(box!.rules, ['phone-domestic']);
});

test('without character boxes, or with tokens that do not follow the text, the line box is shared out', () => {
  const bare: OcrLine = { text: 'mail ann@x.io', x: 0.2, y: 0.1, w: 0.26, h: 0.05 };
  const broken: OcrLine = { ...bare, tokens: [{ text: 'z', x: 0.9, y: 0.9, w: 0.01, h: 0.01 }] };
  assert.ok(unitBoxes(broken).every((b) => b === null));
  for (const line of [bare, broken]) {
    const [box] = sensitiveBoxes([line]);
    assert.equal(box!.text, 'ann@x.io');
    assert.ok(Math.abs(box!.x - (0.2 + 5 * 0.02)) < 1e-9 && Math.abs(box!.w - 8 * 0.02) < 1e-9);
    assert.deepEqual([box!.y, box!.h], [0.1, 0.05]);
  }
  assert.deepEqual(sensitiveBoxes([lineOf('nothing to hide here')]), []);
});
