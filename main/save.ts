// Saving captures into the capture folder.
import { notBuiltYet } from './pending.ts';

export async function saveCaptureToFolder(_path: string, _bytes: Uint8Array | null): Promise<string | null> {
  notBuiltYet('saving');
  return null;
}
export async function saveVideoToFolder(_path: string): Promise<string | null> {
  notBuiltYet('saving videos');
  return null;
}
export async function saveVideoBytesToFolder(
  _path: string,
  _bytes: Uint8Array,
  _ext: 'webm' | 'mp4',
): Promise<string | null> {
  notBuiltYet('saving videos');
  return null;
}
