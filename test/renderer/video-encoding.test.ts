// The export's fixed rules: the encoded size, bit rates, the MP4 codecs in the order they are
// tried, which frames are key frames, how frames are timed and which format a setting picks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  MP4_CODEC_CANDIDATES,
  evenSize,
  exportExtension,
  exportSpan,
  exportFrameCount,
  isKeyFrame,
  mp4BitRate,
  outputFrameTime,
  outputTimestamp,
  progressPercent,
  webmBitRate,
} from '../../renderer/viewer/video/encoding.ts';

test('sizes round down to even pixels; an unknown size is 0', () => {
  const cases: [number, number, { w: number; h: number }][] = [
    [1279, 721, { w: 1278, h: 720 }],
    [1280, 720, { w: 1280, h: 720 }],
    [1, 1, { w: 0, h: 0 }],
    [0, 0, { w: 0, h: 0 }],
    [NaN, 3, { w: 0, h: 2 }],
  ];
  for (const [width, height, want] of cases)
    assert.deepEqual(evenSize(width, height), want, `${width}×${height}`);
});

test('bit rates grow with the pixel count and stop at 20,000,000', () => {
  const cases: [number, number, number, number][] = [
    [1280, 720, 1_658_880, 1_935_360],
    [1278, 720, 1_656_288, 1_932_336],
    [5120, 2880, 20_000_000, 20_000_000],
  ];
  for (const [w, h, mp4, webm] of cases) {
    assert.equal(mp4BitRate(w, h), mp4, `MP4 ${w}×${h}`);
    assert.equal(webmBitRate(w, h), webm, `WebM ${w}×${h}`);
  }
  // 3 × 3 × 30 × 0.06 = 16.2 and × 0.07 = 18.9: rounded to the nearest bit.
  assert.deepEqual([mp4BitRate(3, 3), webmBitRate(3, 3)], [16, 19]);
});

test('MP4 candidates: H.265 from level 6 down, hvc1 before hev1, then H.264 High 5.2 … 3.1', () => {
  assert.deepEqual(
    MP4_CODEC_CANDIDATES.map((c) => `${c.codec} ${c.track}`),
    [
      'hvc1.1.6.L180.B0 hevc',
      'hev1.1.6.L180.B0 hevc',
      'hvc1.1.6.L156.B0 hevc',
      'hev1.1.6.L156.B0 hevc',
      'hvc1.1.6.L153.B0 hevc',
      'hev1.1.6.L153.B0 hevc',
      'hvc1.1.6.L150.B0 hevc',
      'hev1.1.6.L150.B0 hevc',
      'hvc1.1.6.L123.B0 hevc',
      'hev1.1.6.L123.B0 hevc',
      'hvc1.1.6.L120.B0 hevc',
      'hev1.1.6.L120.B0 hevc',
      'hvc1.1.6.L93.B0 hevc',
      'hev1.1.6.L93.B0 hevc',
      'avc1.640034 avc',
      'avc1.640033 avc',
      'avc1.640032 avc',
      'avc1.64002a avc',
      'avc1.640028 avc',
      'avc1.64001f avc',
    ],
  );
});

test('every 30th frame is a key frame, the first one included', () => {
  const keys = Array.from({ length: 95 }, (_, i) => i).filter(isKeyFrame);
  assert.deepEqual(keys, [0, 30, 60, 90]);
});

test('a constant 30 fps: the range length × 30 frames (at least one), frame n at n / 30 s of the file', () => {
  const counts: [number, number, number][] = [
    [0, 60, 1800],
    [2.02, 4.99, 89],
    [2, 2.01, 1],
    [3, 3, 1],
  ];
  for (const [start, end, want] of counts)
    assert.equal(exportFrameCount(start, end), want, `${start} … ${end}`);
  const stamps: [number, number][] = [
    [0, 0],
    [1, 33_333],
    [2, 66_667],
    [30, 1_000_000],
    [1799, 59_966_667],
  ];
  for (const [n, want] of stamps) assert.equal(outputTimestamp(n), want, `frame ${n}`);
  assert.equal(outputFrameTime(2, 30), 3);
});

test('WebM or GIF only when the setting says "webm" or "gif"; anything else exports MP4', () => {
  const cases: [string, string][] = [
    ['webm', 'webm'],
    ['gif', 'gif'],
    ['GIF', 'mp4'],
    ['mp4', 'mp4'],
    ['', 'mp4'],
    ['WEBM', 'mp4'],
    ['mov', 'mp4'],
  ];
  for (const [format, want] of cases) assert.equal(exportExtension(format), want, format);
});

test('the progress divides by the range (at least 0.05 s) and shows 0 … 100 %', () => {
  assert.equal(exportSpan(2, 5), 3);
  assert.equal(exportSpan(3, 3), 0.05);
  const cases: [number, number][] = [
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.5, 50],
    [1.2, 100],
    [-0.3, 0],
    [NaN, 0],
  ];
  for (const [fraction, want] of cases) assert.equal(progressPercent(fraction), want, String(fraction));
});
