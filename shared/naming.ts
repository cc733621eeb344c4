// File-name rules: date stamps and the sanitizers that keep user text safe as a file name.
import { MAX_NAME_BYTES } from './constants.ts';

const STAMP_TOKENS = ['YYYY', 'YY', 'MM', 'DD', 'HH', 'mm', 'ss'] as const;
type StampToken = (typeof STAMP_TOKENS)[number];

const pad2 = (n: number) => String(n).padStart(2, '0');

const STAMP_VALUES: Record<StampToken, (d: Date) => string> = {
  YYYY: (d) => String(d.getFullYear()),
  YY: (d) => String(d.getFullYear()).slice(-2),
  MM: (d) => pad2(d.getMonth() + 1),
  DD: (d) => pad2(d.getDate()),
  HH: (d) => pad2(d.getHours()),
  mm: (d) => pad2(d.getMinutes()),
  ss: (d) => pad2(d.getSeconds()),
};

/** Expands a date pattern in local time; one left-to-right scan, longest token first. */
export function formatStamp(pattern: string, date: Date): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const token = STAMP_TOKENS.find((t) => pattern.startsWith(t, i));
    if (token) {
      out += STAMP_VALUES[token](date);
      i += token.length;
    } else {
      out += pattern[i];
      i += 1;
    }
  }
  return out;
}

const encoder = new TextEncoder();
const CONTROL_CHARS = /[\u0000-\u001F\u007F]/g;
// Unicode white space: \s in JS covers tabs, line breaks, NBSP, U+3000 and the other Zs.
const WHITE_RUNS = /\s+/gu;

/** Drops control characters, then whole characters from the end until it fits MAX_NAME_BYTES. */
export function cleanName(s: string): string {
  const chars = Array.from(String(s).replace(CONTROL_CHARS, ''));
  let bytes = encoder.encode(chars.join('')).length;
  while (bytes > MAX_NAME_BYTES && chars.length > 0) {
    bytes -= encoder.encode(chars.pop()!).length;
  }
  return chars.join('');
}

export function sanitizePrefix(prefix: string): string {
  return cleanName(prefix).replace(/[/:]/g, '_').trim();
}

export function sanitizeAppName(app: string): string {
  return cleanName(app).replace(WHITE_RUNS, '').replace(/[/:]/g, '_');
}

export function sanitizeNoteName(name: string): string {
  return cleanName(name)
    .replace(/[/\\:]/g, '_')
    .trim();
}

/** Keeps a user-typed relative folder inside the note root; the empty text is the root itself. */
export function sanitizeNoteDir(dir: string): string {
  return String(dir)
    .split('/')
    .map((seg) => cleanName(seg.trim()).replace(/[\\:]/g, '_'))
    .filter((seg) => seg !== '' && seg !== '.' && seg !== '..')
    .join('/');
}

export function buildBaseName(prefix: string, appName: string, stamp: string): string {
  return sanitizePrefix(prefix) + (appName ? `${appName}_` : '') + stamp;
}
