// A page on the web desktop records a display through the desktop-source request, while another
// window on that display changes colour: the recording shows both colours in that window's place.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openProbe, probeDesktop } from '../helpers/webdesktop.ts';

const TARGET = { x: 100, y: 200, width: 300, height: 200 };
const RECORDER = { x: 900, y: 500, width: 300, height: 200 };

test(
  'a 2 s recording of a display shows a window turning from red to blue',
  { timeout: 30_000 },
  async () => {
    const d = await probeDesktop({ otherApps: false });
    try {
      const target = await openProbe(d, { ...TARGET, frame: false });
      const recorder = await openProbe(d, { ...RECORDER, frame: false });
      // The test's functions are compiled with name helpers that the page does not have.
      await d.frame(recorder.id).evaluate('globalThis.__name = (f) => f');
      const paint = (colour: string) =>
        d.frame(target.id).evaluate((c) => {
          document.documentElement.style.background = c;
          document.body.style.cssText = `margin:0;background:${c};height:100vh`;
          document.body.replaceChildren();
        }, colour);
      await paint('#ff0000');
      const sources = await d.shell.media.getScreenSources({ thumbnailSize: { width: 1, height: 1 } });
      const source = sources.find((s) => s.displayId === String(d.shell.screen.getPrimaryDisplay().id))!;

      const recording = d.frame(recorder.id).evaluate(async (sourceId) => {
        const stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: {
            mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, maxFrameRate: 30 },
          },
        } as MediaStreamConstraints);
        const settings = stream.getVideoTracks()[0]!.getSettings();
        const chunks: Blob[] = [];
        const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
        rec.ondataavailable = (e) => void (e.data.size > 0 && chunks.push(e.data));
        const stopped = new Promise((r) => (rec.onstop = r));
        rec.start();
        await new Promise((r) => setTimeout(r, 2000));
        rec.stop();
        await stopped;
        stream.getTracks().forEach((t) => t.stop());
        (window as unknown as { recording: Blob }).recording = new Blob(chunks, { type: 'video/webm' });
        return { width: settings.width, height: settings.height, frameRate: settings.frameRate };
      }, source.id);
      await new Promise((r) => setTimeout(r, 1000));
      await paint('#0000ff');
      const settings = await recording;
      assert.deepEqual([settings.width, settings.height], [1440, 900]);
      assert.ok((settings.frameRate ?? 0) <= 30, `frame rate ${settings.frameRate}`);

      const inside = { x: TARGET.x + 150, y: TARGET.y + 100 };
      const outside = { x: TARGET.x + 400, y: TARGET.y + 100 };
      const frames = await d.frame(recorder.id).evaluate(
        async ({ points }) => {
          const blob = (window as unknown as { recording: Blob }).recording;
          const video = document.createElement('video');
          video.muted = true;
          const once = (name: string) => new Promise((r) => video.addEventListener(name, r, { once: true }));
          video.src = URL.createObjectURL(blob);
          await once('loadedmetadata');
          video.currentTime = 1e101; // a recorded WebM learns its length only by seeking to the end
          await once('seeked');
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
          const out: number[][][] = [];
          for (const t of [0.3, video.duration - 0.3]) {
            video.currentTime = t;
            await once('seeked');
            ctx.drawImage(video, 0, 0);
            out.push(points.map((p) => Array.from(ctx.getImageData(p.x, p.y, 1, 1).data.slice(0, 3))));
          }
          return out;
        },
        { points: [inside, outside] },
      );
      const near = (px: number[], rgb: number[]) => px.every((c, i) => Math.abs(c - rgb[i]!) < 60);
      assert.ok(near(frames[0]![0]!, [255, 0, 0]), `early frame inside: ${frames[0]![0]}`);
      assert.ok(near(frames[1]![0]!, [0, 0, 255]), `late frame inside: ${frames[1]![0]}`);
      for (const f of frames)
        assert.ok(!near(f[1]!, [255, 0, 0]) && !near(f[1]!, [0, 0, 255]), `outside: ${f[1]}`);
    } finally {
      await d.stop();
    }
  },
);
