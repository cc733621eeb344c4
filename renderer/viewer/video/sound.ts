// The recording's sound through the export: the kept range decoded, moved to start at 0 with the
// picture, and encoded as the container takes it (WebM: Opus; MP4: AAC where the web view encodes
// it, else Opus, which MP4 players accept).
import {
  AudioSampleSink,
  AudioSampleSource,
  canEncodeAudio,
  type AudioCodec,
  type InputAudioTrack,
} from 'mediabunny';
import type { ExportExtension } from './encoding.ts';

const SOUND_BIT_RATE = 128_000;

export interface SoundPlan {
  track: InputAudioTrack;
  codec: AudioCodec;
  bitrate: number;
  /** The kept range on the recording's time line, seconds. */
  start: number;
  end: number;
}

/** How the sound goes into a file of this format, or null when there is none to carry. */
export async function planSound(
  track: InputAudioTrack | null,
  format: ExportExtension,
  start: number,
  end: number,
): Promise<SoundPlan | null> {
  if (!track || typeof AudioEncoder === 'undefined') return null;
  const shape = {
    numberOfChannels: track.numberOfChannels,
    sampleRate: track.sampleRate,
    bitrate: SOUND_BIT_RATE,
  };
  const choices: AudioCodec[] = format === 'mp4' ? ['aac', 'opus'] : ['opus'];
  for (const codec of choices) {
    if (await canEncodeAudio(codec, shape).catch(() => false)) {
      return { track, codec, bitrate: SOUND_BIT_RATE, start, end };
    }
  }
  return null;
}

export const soundSource = (plan: SoundPlan) =>
  new AudioSampleSource({ codec: plan.codec, bitrate: plan.bitrate });

/** Every sample of the kept range, cut to it and stamped from its start, into the source. */
export async function feedSound(
  plan: SoundPlan,
  source: AudioSampleSource,
  stopped: () => boolean,
): Promise<void> {
  const { start, end } = plan;
  for await (const sample of new AudioSampleSink(plan.track).samples(start, end)) {
    try {
      if (stopped()) break;
      const rate = sample.sampleRate;
      const from = Math.max(0, Math.round((start - sample.timestamp) * rate));
      const to = Math.min(sample.numberOfFrames, Math.round((end - sample.timestamp) * rate));
      if (to <= from) continue;
      const part = from > 0 || to < sample.numberOfFrames ? sample.trim(from, to) : sample;
      try {
        part.setTimestamp(Math.max(0, part.timestamp - start));
        await source.add(part);
      } finally {
        if (part !== sample) part.close();
      }
    } finally {
      sample.close();
    }
  }
}
