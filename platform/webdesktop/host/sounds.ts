// Sounds the desktop page plays for the audio player's stand-in: only files below the given
// folders (the app's assets, the temp folder), each served under a one-off name while it plays.
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { sep } from 'node:path';

export interface PlayRecord {
  file: string;
  /** Length in seconds as the page decoded it; null until it has (or when it could not). */
  duration: number | null;
  /** The page played it to its end. */
  played: boolean;
}

const real = (path: string): string | null => {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
};

export interface Sounds {
  /** A one-off address name for the file while `run` plays it; refuses files outside the folders. */
  serve<T>(file: string, run: (name: string) => Promise<T>): Promise<T>;
  /** The file served under `name`, or null. */
  file(name: string): string | null;
}

export function createSounds(roots: readonly string[]): Sounds {
  const serving = new Map<string, string>();
  const allowed = (file: string): string | null => {
    // Links are followed first, so none leads out of the folders.
    const path = real(file);
    if (!path) return null;
    const inside = roots.map(real).some((root) => root && path.startsWith(root + sep));
    return inside ? path : null;
  };
  return {
    async serve(file, run) {
      const path = allowed(file);
      if (!path) throw new Error(`not a sound this desktop plays: ${file}`);
      const name = randomBytes(12).toString('hex');
      serving.set(name, path);
      try {
        return await run(name);
      } finally {
        serving.delete(name);
      }
    },
    file: (name) => serving.get(name) ?? null,
  };
}
