// The MP4 path's muxing with H.265: this machine's web view has no H.265 encoder, so a real H.265
// stream from ffmpeg's libx265 goes through the export's muxer packet by packet, as the encoder
// would hand it over (length-prefixed NAL units, the configuration record with the first packet).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { openMuxer } from '../../renderer/viewer/video/mux.ts';
import { mp4Boxes, mp4Brands, probe } from '../helpers/video.ts';

const FRAMES = 45;

/** One and a half seconds of a moving test picture, 320 × 240 at 30 fps, key frames every 30. */
function hevcSource(path: string): void {
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=320x240:r=30:d=${FRAMES / 30}`,
    '-c:v',
    'libx265',
    '-x265-params',
    'log-level=error:keyint=30:min-keyint=30:bframes=0',
    '-pix_fmt',
    'yuv420p',
    '-tag:v',
    'hvc1',
    '-f',
    'mp4',
    path,
  ]);
}

test('H.265 packets become a fast-start MP4 with an hvc1 sample entry and no avc1 brand', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'framora-hevc-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const source = join(dir, 'source.mp4');
  hevcSource(source);

  const input = new Input({ source: new BufferSource(readFileSync(source)), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const config = (await track.getDecoderConfig())!;
  assert.match(config.codec, /^hvc1\./);
  assert.ok(config.description, 'the stream carries its configuration record');

  const mux = await openMuxer('mp4', 'hevc', FRAMES);
  let first = true;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    mux.add(packet, first ? { decoderConfig: config } : undefined);
    first = false;
  }
  const bytes = await mux.finish();
  assert.ok(bytes, 'the muxer took every packet');
  const out = join(dir, 'export.mp4');
  writeFileSync(out, bytes);

  const p = probe(out);
  assert.deepEqual([p.codec, p.tag, p.width, p.height], ['hevc', 'hvc1', 320, 240]);
  assert.equal(p.frames.length, FRAMES);
  assert.equal(p.frames[0], 0, 'the first frame at 0');
  assert.deepEqual(
    p.keyFrames.map((k) => Math.round(k * 30)),
    [0, 30],
  );
  // No avc1 brand: that one is for H.264 files only.
  assert.deepEqual(mp4Brands(bytes), { major: 'isom', compatible: ['isom', 'mp41'] });
  const top = mp4Boxes(bytes);
  assert.ok(top.indexOf('moov') >= 0 && top.indexOf('moov') < top.indexOf('mdat'), `moov first: ${top}`);
  // The whole file decodes.
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', out, '-f', 'null', '-']);
});
