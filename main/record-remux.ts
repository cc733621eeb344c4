// A recorded WebM carries neither its duration nor a seek index: its packets (the picture's and
// the sound's) are copied, never re-encoded, into a fresh WebM that has both.
import {
  BufferSource,
  BufferTarget,
  Conversion,
  EncodedPacketSink,
  Input,
  Output,
  WEBM,
  WebMOutputFormat,
} from 'mediabunny';
import { errorText, warn } from './log.ts';

/** Bytes that hold no readable video at all: a corrupt file, or one cut before its first frame. */
export class UnreadableVideoError extends Error {}

async function firstVideoPacket(input: Input): Promise<boolean> {
  const track = await input.getPrimaryVideoTrack();
  if (!track) return false;
  return (await new EncodedPacketSink(track).getFirstPacket()) !== null;
}

/** Throws UnreadableVideoError when the bytes hold no video frame that can be read. */
async function checkReadable(input: Input): Promise<void> {
  let ok = false;
  try {
    ok = (await input.canRead()) && (await firstVideoPacket(input));
  } catch (err) {
    throw new UnreadableVideoError(`a truncated or corrupt WebM: ${errorText(err)}`);
  }
  if (!ok) throw new UnreadableVideoError('a truncated or corrupt WebM: no video frames');
}

async function copyPackets(input: Input): Promise<Uint8Array> {
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const conversion = await Conversion.init({
    input,
    output,
    copy: { mode: 'forced' },
    showWarnings: false,
  });
  if (!conversion.isValid) throw new Error('the video track cannot be copied');
  await conversion.execute();
  if (!target.buffer || target.buffer.byteLength === 0) throw new Error('the copy came out empty');
  return new Uint8Array(target.buffer);
}

/**
 * The recording with its duration and cues, made from whatever frames are readable. Readable
 * bytes that cannot be copied come back unchanged; unreadable ones throw UnreadableVideoError.
 */
export async function remuxWebm(bytes: Uint8Array): Promise<Uint8Array> {
  const input = new Input({ source: new BufferSource(bytes), formats: [WEBM] });
  try {
    await checkReadable(input);
    try {
      return await copyPackets(input);
    } catch (err) {
      warn('録画の索引を付けられませんでした:', err);
      return bytes;
    }
  } finally {
    input.dispose();
  }
}
