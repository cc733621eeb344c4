// What auto-redaction covers: a table of patterns run over recognised text, and each match laid
// onto the boxes of the characters it spans. Pure data and functions: no page, no recogniser.
import type { OcrBox, OcrLine } from './ocr.ts';

export interface RedactRule {
  name: string;
  /** Run over the folded text (full-width forms as ASCII, every dash as "-"); global. */
  pattern: RegExp;
  /** A further check of what would be covered (a card number's Luhn sum). */
  accept?: (found: string) => boolean;
  /** The capture group that is covered, when the match also holds its label; needs the "d" flag. */
  group?: number;
}

const digitsOf = (s: string) => s.replace(/\D/g, '');
const digitCount = (min: number, max: number) => (s: string) => {
  const n = digitsOf(s).length;
  return n >= min && n <= max;
};

/** The Luhn check sum of a card-like number: every second digit from the right doubled. */
export function luhn(number: string): boolean {
  const digits = digitsOf(number);
  if (digits.length < 2) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** How often letters and digits take turns, separators skipped: high in a random key, low in words. */
function classTurns(s: string): number {
  let turns = 0;
  let prev = '';
  for (const ch of s) {
    const cls = /\d/.test(ch) ? 'd' : /[A-Za-z]/.test(ch) ? 'a' : '';
    if (!cls) continue;
    if (prev && cls !== prev) turns++;
    prev = cls;
  }
  return turns;
}

/** Letters and digits take turns this often in a lower-case key ("k3j4h5g6…"), not in a path. */
const MIN_LOWER_KEY_TURNS = 6;

/**
 * A key, not a word or a path: letters and digits both, and either both cases, no lower case at
 * all, or letters and digits mixed through it (a path such as "src/main/file1" is none of these).
 */
function keyLike(s: string): boolean {
  if (!/\d/.test(s) || !/[A-Za-z]/.test(s)) return false;
  if (!/[a-z]/.test(s) || /[A-Z]/.test(s)) return true;
  return classTurns(s) >= MIN_LOWER_KEY_TURNS;
}

// A phone number's groups may be parted by a dash or a blank, and the recogniser may set a
// blank on either side of the dash.
const SEP = '(?: ?- ?| )';
// The end of an address: anything up to a blank, though not the sentence's closing mark.
const URL_TAIL = String.raw`\S*[^\s.,;:!?)\]}'"」』。、]`;
const URL_END = `(?:${URL_TAIL})?`;
const SECRET_PARAMS = [
  'access[_-]?token',
  'refresh[_-]?token',
  'id[_-]?token',
  'token',
  'api[_-]?key',
  'apikey',
  'key',
  'secret',
  'client[_-]?secret',
  'password',
  'passwd',
  'pwd',
  'auth',
  'sig',
  'signature',
  'session(?:[_-]?id)?',
  'sid',
  'code',
  'credentials?',
].join('|');
const SECRET_LABELS = [
  'password',
  'passwd',
  'passcode',
  'pwd',
  'pin',
  'secret',
  'token',
  'api[ _-]?key',
  'パスワード',
  '暗証番号',
  '秘密鍵',
  'トークン',
].join('|');

/** Every kind of text that is covered; overlapping matches are covered as one. */
export const REDACT_RULES: readonly RedactRule[] = [
  { name: 'email', pattern: /[A-Za-z0-9._%+-]+ ?@ ?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g },
  {
    name: 'url-credentials',
    pattern: new RegExp(String.raw`\b[a-z][a-z0-9+.-]*://[^\s:/@]+:[^\s/@]+@` + URL_END, 'gi'),
  },
  {
    name: 'url-token',
    pattern: new RegExp(
      String.raw`\b[a-z][a-z0-9+.-]*://[^\s?#]*[?#](?:[^\s#]*[&;])?(?:${SECRET_PARAMS})=` + URL_TAIL,
      'gi',
    ),
  },
  {
    name: 'phone-international',
    pattern: new RegExp(String.raw`\+\d{1,3}${SEP}?\(?\d{1,4}\)?(?:${SEP}?\d{1,4}){2,4}(?![\d-])`, 'g'),
    accept: digitCount(8, 15),
  },
  {
    // 03-1234-5678, 090-1234-5678, 0120-123-456, (03) 1234-5678, and "03 12345678" as the
    // recogniser may read a blank away; one run of digits alone is left to the mobile rule.
    name: 'phone-domestic',
    pattern: new RegExp(
      String.raw`(?<![\d+-])\(?0\d{1,4}\)?(?:${SEP}?\d{1,4}){0,2}${SEP}?\d{3,4}(?![\d-])`,
      'g',
    ),
    accept: (s) => digitCount(10, 11)(s) && /\D/.test(s),
  },
  { name: 'phone-mobile', pattern: /(?<![\d+-])0[5789]0\d{8}(?![\d-])/g },
  {
    // (555) 123-4567, 555-123-4567, 555.123.4567.
    name: 'phone-us',
    pattern: /(?<![\d+.-])\(?[2-9]\d{2}\)? ?[ .-] ?\d{3} ?[ .-] ?\d{4}(?![\d.-])/g,
  },
  {
    // 4-4-4-4(-3) groups, 4-6-5 and 4-6-4, or one run of 13–19 digits, each passing the Luhn check.
    name: 'card',
    pattern: new RegExp(
      String.raw`(?<![\d-])(?:\d{4}(${SEP}?)\d{4}\1\d{4}\1\d{4}(?:\1\d{3})?|\d{4}(${SEP}?)\d{6}\2\d{4,5}|\d{13,19})(?![\d-])`,
      'g',
    ),
    accept: (s) => digitCount(13, 19)(s) && luhn(s),
  },
  { name: 'jwt', pattern: /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g },
  {
    name: 'uuid',
    pattern: /(?<![0-9A-Za-z])[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?![0-9A-Za-z])/gi,
  },
  { name: 'hex-key', pattern: /(?<![0-9A-Za-z])(?:0x)?[0-9a-f]{20,}(?![0-9A-Za-z])/gi },
  {
    name: 'base64-key',
    pattern: /(?<![A-Za-z0-9+/_-])[A-Za-z0-9+/_-]{20,}={0,2}(?![A-Za-z0-9+/_=-])/g,
    accept: keyLike,
  },
  {
    // The value after "password:", "パスワード：" and the like; the label stays readable.
    name: 'labelled-secret',
    pattern: new RegExp(
      String.raw`(?:${SECRET_LABELS})\s*[:=]\s*([^\s、。,;]*[^\s、。,;.:!?)\]」』])`,
      'gid',
    ),
    group: 1,
  },
];

const DASHES = new Set(['\u2010', '\u2011', '\u2012', '\u2013', '\u2014', '\u2015', '\u2212']);
/** The long-vowel marks, which the recogniser also reads for a dash between digits. */
const LONG_VOWELS = new Set(['\u30fc', '\uff70']);

/**
 * The text as the rules read it, unit for unit (so offsets carry over): full-width ASCII forms
 * and the ideographic blank as ASCII, every kind of dash as "-", and a long-vowel mark between
 * digits as "-" too (in a word such as "パスワード" it stays).
 */
export function foldForRules(text: string): string {
  const units: string[] = [];
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (ch.length > 1) units.push(ch);
    else if (c >= 0xff01 && c <= 0xff5e) units.push(String.fromCharCode(c - 0xfee0));
    else if (c === 0x3000 || ch === '\t') units.push(' ');
    else if (DASHES.has(ch)) units.push('-');
    else units.push(ch);
  }
  const digit = (u: string | undefined) => u !== undefined && u >= '0' && u <= '9';
  return units
    .map((u, i) => (LONG_VOWELS.has(u) && digit(units[i - 1]) && digit(units[i + 1]) ? '-' : u))
    .join('');
}

export interface Found {
  /** UTF-16 offsets into the text, end exclusive. */
  start: number;
  end: number;
  rules: string[];
}

/** The parts of one line's text that are covered, in text order, overlapping ones joined. */
export function sensitiveSpans(text: string, rules: readonly RedactRule[] = REDACT_RULES): Found[] {
  const folded = foldForRules(text);
  const found: Found[] = [];
  for (const rule of rules) {
    for (const m of folded.matchAll(rule.pattern)) {
      const [start, end] =
        rule.group === undefined ? [m.index, m.index + m[0].length] : (m.indices?.[rule.group] ?? [0, 0]);
      if (end <= start) continue;
      if (rule.accept && !rule.accept(folded.slice(start, end))) continue;
      found.push({ start, end, rules: [rule.name] });
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const joined: Found[] = [];
  for (const f of found) {
    const last = joined.at(-1);
    if (last && f.start < last.end) {
      last.end = Math.max(last.end, f.end);
      for (const r of f.rules) if (!last.rules.includes(r)) last.rules.push(r);
    } else {
      joined.push({ ...f, rules: [...f.rules] });
    }
  }
  return joined;
}

/**
 * The box of each UTF-16 unit of the line's text: a token's for a character that has one (tokens
 * follow the text, blanks have none), null otherwise; null for all when the tokens do not follow.
 */
export function unitBoxes(line: OcrLine): (OcrBox | null)[] {
  const tokens = line.tokens ?? [];
  const boxes: (OcrBox | null)[] = [];
  let k = 0;
  for (const ch of line.text) {
    for (let u = 0; u < ch.length; u++) {
      const token = tokens[k];
      const unit = ch[u]!;
      if (token && token.text === unit) {
        boxes.push(token);
        k++;
      } else {
        boxes.push(null);
      }
    }
  }
  return k === tokens.length && k > 0 ? boxes : boxes.map(() => null);
}

const union = (boxes: readonly OcrBox[]): OcrBox => {
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.w));
  const bottom = Math.max(...boxes.map((b) => b.y + b.h));
  return { x, y, w: right - x, h: bottom - y };
};

export interface SensitiveBox extends OcrBox {
  text: string;
  rules: string[];
}

/**
 * One box per sensitive part of the recognised lines, in the lines' units (fractions of the
 * picture): the union of its characters' boxes, so a match that runs over several words is
 * covered whole with the gaps between them; a line without character boxes gives its share of
 * the line box by position in the text.
 */
export function sensitiveBoxes(lines: readonly OcrLine[], rules?: readonly RedactRule[]): SensitiveBox[] {
  return lines.flatMap((line) => {
    const spans = sensitiveSpans(line.text, rules);
    if (spans.length === 0) return [];
    const boxes = unitBoxes(line);
    return spans.map(({ start, end, rules: names }) => {
      const own = boxes.slice(start, end).filter((b): b is OcrBox => b !== null);
      const share = line.w / Math.max(1, line.text.length);
      const box = own.length
        ? union(own)
        : { x: line.x + start * share, y: line.y, w: (end - start) * share, h: line.h };
      return { ...box, text: line.text.slice(start, end), rules: names };
    });
  });
}
