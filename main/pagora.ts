// The maker's note app: detection and note export.
import { notBuiltYet } from './pending.ts';

export async function isPagoraInstalled(): Promise<boolean> {
  return false;
}
export async function savePagoraNote(
  _path: string,
  _dir: string,
  _name: string,
  _bytes: Uint8Array | null,
): Promise<string | null> {
  notBuiltYet('note export');
  return null;
}
