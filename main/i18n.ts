// The core's side of localisation: reading the dictionaries and handing out the active one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { i18nInterpolate, i18nResolve, type Dict } from '../shared/ipc.ts';
import { shell } from './platform.ts';
import { loadSettings } from './settings.ts';

export function readLang(code: string): Dict {
  // Only plain language codes name a file; anything else would reach outside the folder.
  if (!/^[a-z]{2}(-[A-Za-z]{2})?$/.test(code)) return {};
  try {
    const dict: unknown = JSON.parse(
      readFileSync(join(shell().app.getAppPath(), 'lang', `${code}.json`), 'utf8'),
    );
    return dict !== null && typeof dict === 'object' && !Array.isArray(dict) ? (dict as Dict) : {};
  } catch {
    return {};
  }
}

export function loadDict(code: string = loadSettings().language): { language: string; dict: Dict } {
  return { language: code, dict: readLang(code) };
}

/** A text of the active language for the core's own boxes and notices; the key itself when missing. */
export function tr(key: string, params?: Record<string, unknown>): string {
  const text = i18nResolve(loadDict().dict, key);
  return text === undefined ? key : i18nInterpolate(text, params);
}
