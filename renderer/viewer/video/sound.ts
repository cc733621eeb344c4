// The recording's sound through the export: the kept range decoded, moved to start at 0 with the
// picture, and encoded as the container takes it (WebM: Opus; MP4: AAC where the web view encodes
// it, else Opus, which MP4 players accept).
import {
  AudioSample,
  AudioSampleSink,
  AudioSampleSource,
  canEncodeAudio,
  type AudioCodec,
  type InputAudioTrack,
} from 'mediabunny';
import type { ExportExtension } from './encoding.ts';

const SOUND_BIT_RATE = 128_000;
/** A gap in the sound longer than this is filled with silence. */
const GAP_S = 0.005;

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

/** Samples in one encoded packet at the fewest: AAC's 1024, Opus's 20 ms. */
const packetSamples = (codec: AudioCodec, rate: number) => (codec === 'aac' ? 1024 : 0.02 * rate);

/** The most packets the kept range's sound can take, with a wide margin: the MP4 index keeps room for that many. */
export const soundPackets = (plan: SoundPlan) =>
  Math.ceil(
    (1.5 * (plan.end - plan.start) * plan.track.sampleRate) /
      packetSamples(plan.codec, plan.track.sampleRate),
  ) + 64;

export const soundSource = (plan: SoundPlan) =>
  new AudioSampleSource({ codec: plan.codec, bitrate: plan.bitrate });

/** Silence from `from` to `to` (output seconds), in pieces of at most a second. */
async function addSilence(
  source: AudioSampleSource,
  from: number,
  to: number,
  channels: number,
  rate: number,
) {
  for (let at = from; to - at >= 1 / rate;) {
    const frames = Math.min(rate, Math.round((to - at) * rate));
    const silence = new AudioSample({
      data: new Float32Array(frames * channels),
      format: 'f32-planar',
      numberOfChannels: channels,
      sampleRate: rate,
      timestamp: at,
    });
    try {
      await source.add(silence);
    } finally {
      silence.close();
    }
    at += frames / rate;
  }
}

/**
 * Every sample of the kept range, cut to it and stamped from its start, into the source; where
 * the sound stops early (the recording's sound is a little shorter than its picture, or its device
 * went away) silence fills the rest, so the sound lasts as long as the frames.
 */
export async function feedSound(
  plan: SoundPlan,
  source: AudioSampleSource,
  stopped: () => boolean,
): Promise<void> {
  const { start, end } = plan;
  let reached = 0;
  let shape = { channels: plan.track.numberOfChannels, rate: plan.track.sampleRate };
  for await (const sample of new AudioSampleSink(plan.track).samples(start, end)) {
    try {
      if (stopped()) return;
      const rate = sample.sampleRate;
      const from = Math.max(0, Math.round((start - sample.timestamp) * rate));
      const to = Math.min(sample.numberOfFrames, Math.round((end - sample.timestamp) * rate));
      if (to <= from) continue;
      const part = from > 0 || to < sample.numberOfFrames ? sample.trim(from, to) : sample;
      try {
        const at = Math.max(0, part.timestamp - start);
        shape = { channels: part.numberOfChannels, rate: part.sampleRate };
        // The encoder lays samples end to end: a gap in the recording's sound (a late piece from
        // the device) is filled, so every later sound stays at its own time.
        if (at - reached > GAP_S) await addSilence(source, reached, at, shape.channels, shape.rate);
        part.setTimestamp(Math.max(at, reached));
        reached = part.timestamp + part.duration;
        await source.add(part);
      } finally {
        if (part !== sample) part.close();
      }
    } finally {
      sample.close();
    }
  }
  if (!stopped()) await addSilence(source, reached, end - start, shape.channels, shape.rate);
}
