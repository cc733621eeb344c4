// Screen recording of a dragged region.
import type { Rect, ShellWindow } from '../platform/shell.ts';
import type { Infer, RECORDING_INFO } from '../shared/ipc.ts';
import { notBuiltYet } from './pending.ts';

export type RecordingInfo = Infer<typeof RECORDING_INFO>;

export async function armVideoRecording(_overlay: ShellWindow, _rect: Rect): Promise<RecordingInfo | null> {
  notBuiltYet('recording');
  return null;
}
export async function finishVideoRecording(_bytes: Uint8Array, _durationMs: number): Promise<void> {}
export function cancelVideoRecording(): void {}
export function stopVideoRecording(): void {}
