// Sound in a recording, with the whole app on the web desktop and Chromium's test microphone (a
// steady beep): the first recording asks for the microphone, records Opus beside the picture, and a
// trimmed export to MP4 and to WebM carries the sound for the clip's whole length, each beep where
// the recording's time line puts it; refused, the recording goes on silent and says so once.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { resetSettingsCache, saveSettings } from '../../main/settings.ts';
import { appDesktop, drag, shown, waitOverlays, waitShown, type AppDesktop } from '../helpers/app-desktop.ts';
import { dragTrimHandles, maxVolume, streams } from '../helpers/video.ts';

const REGION = { x: 350, y: 250, width: 300, height: 200 };
const LIMIT = { timeout: 90_000 };

let d: AppDesktop;
before(async () => {
  resetSettingsCache();
  d = await appDesktop({ otherApps: false, microphoneAccess: 'not-determined' });
  await saveSettings({ recordMicrophone: true, videoFormat: 'mp4' });
});
after(async () => {
  await d.stop();
  resetSettingsCache();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const desktopFolder = () => join(d.home, 'Desktop');

const videos = () =>
  readdirSync(d.temp)
    .filter((f) => f.startsWith('framora.'))
    .flatMap((dir) => readdirSync(join(d.temp, dir)).map((f) => join(d.temp, dir, f)))
    .filter((f) => /framora-\d+\.webm$/.test(f));

/** When each beep of the sound begins, seconds: the ends of the quiet between them. */
function beeps(path: string): number[] {
  const run = spawnSync(
    'ffmpeg',
    ['-i', path, '-map', '0:a', '-af', 'silencedetect=n=-40dB:d=0.05', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return [...run.stderr.matchAll(/silence_end: (-?[\d.]+)/g)].map((m) => Number(m[1]));
}

/** A recording of the region for about `ms`, its viewer open; a prompt, when one comes, gets `answer`. */
async function record(ms: number, answer?: 'Allow' | 'Deny') {
  const before = new Set(videos());
  await d.menu.open();
  await d.menu.element.locator('[data-menu-item]', { hasText: '範囲動画撮影' }).click();
  await waitOverlays(d, 1);
  await drag(d, { x: REGION.x, y: REGION.y }, { x: REGION.x + REGION.width, y: REGION.y + REGION.height });
  if (answer) {
    const prompt = d.page.locator('[data-permission-prompt]');
    await prompt.waitFor();
    assert.match((await prompt.textContent()) ?? '', /microphone/);
    await prompt.locator(`[data-dialog-button="${answer === 'Allow' ? 0 : 1}"]`).click();
  }
  await waitShown(d, 'recordbar');
  await sleep(ms);
  await d.press('Escape');
  const [viewer] = await waitShown(d, 'viewer', 1, 10_000);
  const file = videos().find((f) => !before.has(f))!;
  return { viewer: viewer!, file };
}

async function closeViewers() {
  for (const w of shown(d, 'viewer')) d.shell.windows.fromId(w.id)?.close();
  await d.until(() => shown(d, 'viewer').length === 0, 'viewers closed');
}

/** The viewer's edit panel window, once the desktop shows it. */
function panelOf(viewerId: number) {
  const win = d.shell.windows.all().find((w) => w.page === 'editpanel' && w.getParent()?.id === viewerId);
  return win && shown(d, 'editpanel').find((w) => w.id === win.id);
}

/** The kept range set with the trim tool: each handle dragged to its second on the track. */
async function keep(viewerId: number, from: number, to: number) {
  const frame = d.frame(viewerId);
  await frame.waitForFunction(
    () => Number((document.querySelector('#vb-seek') as HTMLInputElement).max) > 1000,
  );
  const length = await frame.evaluate(
    () => Number((document.querySelector('#vb-seek') as HTMLInputElement).max) / 1000,
  );
  const video = (await frame.locator('#video').boundingBox())!;
  await d.page.mouse.click(video.x - 12, video.y + 40);
  await d.until(() => panelOf(viewerId) !== undefined, 'the edit panel shown');
  await d.frame(panelOf(viewerId)!.id).locator('[data-tool="trim"]').click();
  await frame.locator('#vb-in').waitFor();
  await dragTrimHandles(d.page, frame, length, from, to);
  return frame.evaluate(() =>
    ['#vb-in', '#vb-out'].map((id) => Number(document.querySelector(id)!.getAttribute('aria-valuenow'))),
  );
}

async function save(viewerId: number, ext: string): Promise<string> {
  const before = new Set(readdirSync(desktopFolder()));
  await d.frame(viewerId).locator('#save').click();
  await d.until(
    () => readdirSync(desktopFolder()).some((f) => !before.has(f) && f.endsWith(`.${ext}`)),
    `the ${ext} saved`,
    30_000,
  );
  return join(
    desktopFolder(),
    readdirSync(desktopFolder()).find((f) => !before.has(f) && f.endsWith(`.${ext}`))!,
  );
}

test(
  'the first recording asks for the microphone; its sound goes through a trimmed export to MP4 and WebM',
  LIMIT,
  async () => {
    const { viewer, file } = await record(4000, 'Allow');
    assert.equal(d.shell.media.getMicrophoneAccessStatus(), 'granted');
    const recorded = streams(file);
    assert.deepEqual(
      recorded.map((s) => [s.type, s.codec]),
      [
        ['video', 'vp9'],
        ['audio', 'opus'],
      ],
    );
    assert.ok(maxVolume(file) > -40, `the recording is not silent: ${maxVolume(file)} dB`);

    const [from, to] = await keep(viewer.id, 1, 3);
    assert.ok(Math.abs(from! - 1) < 0.2 && Math.abs(to! - 3) < 0.2, `kept about 1 … 3 s: ${from} … ${to}`);
    for (const ext of ['mp4', 'webm']) {
      await saveSettings({ videoFormat: ext as 'mp4' | 'webm' });
      const out = await save(viewer.id, ext);
      const [video, audio] = streams(out);
      assert.equal(audio?.type, 'audio', `${ext}: a sound stream`);
      assert.equal(audio.codec, ext === 'webm' ? 'opus' : audio.codec === 'aac' ? 'aac' : 'opus');
      assert.ok(
        Math.abs(video!.end - (to! - from!)) < 0.1,
        `${ext}: the picture is the kept range: ${video!.end}`,
      );
      assert.ok(
        Math.abs(audio.end - video!.end) < 0.1,
        `${ext}: sound ${audio.end} s, picture ${video!.end} s`,
      );
      assert.ok(maxVolume(out) > -40, `${ext}: not silent: ${maxVolume(out)} dB`);
      // Each beep of the kept range, where the recording's time line puts it, within a frame.
      const heard = beeps(out);
      const due = beeps(file)
        .map((t) => t - from!)
        .filter((t) => t > 0.1 && t < video!.end - 0.05);
      assert.ok(due.length >= 2, `beeps in the kept range: ${due}`);
      for (const t of due) {
        assert.ok(
          heard.some((h) => Math.abs(h - t) < 1 / 30),
          `${ext}: the beep due at ${t.toFixed(3)} s is heard within a frame: ${heard}`,
        );
      }
    }
    await saveSettings({ videoFormat: 'mp4' });
    await closeViewers();
  },
);

test('with the microphone refused, the recording goes on without sound and says so once', LIMIT, async () => {
  d.host.microphoneAccess.set('denied');
  const notes = d.host.state.notifications.length;
  const { file } = await record(1500);
  assert.deepEqual(
    streams(file).map((s) => s.type),
    ['video'],
  );
  const said = d.host.state.notifications.slice(notes);
  assert.equal(said.length, 1, 'one notice');
  assert.match(said[0]!.body, /マイク/);
  await closeViewers();
});
