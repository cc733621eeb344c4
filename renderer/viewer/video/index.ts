// Video mode's start: the recording replaces the picture. Playback and export join here.
import { useVideoSurface } from '../frame/stage.ts';

export function startVideoMode(): void {
  useVideoSurface();
}
