// viewerApi: a viewer page's values, requests, notices and subscriptions. A viewer made ready
// ahead of its capture (launch parameter pending=1) gets its values once, from the core's launch
// notice; the page waits for whenLaunched() before it reads them.
import { DEFAULT_EDIT_STYLE, fixedDefault, type EditStyle } from '../shared/ipc.ts';
import { buildOps, i18nOps, launchParams, numberParam, seal, toolRecords } from './build.ts';
import type { Transport } from './transport.ts';

const GIF_DEFAULTS = {
  gifFps: fixedDefault('gifFps') as number,
  gifMaxWidth: fixedDefault('gifMaxWidth') as number,
};

export function createBridge(transport: Transport, search: URLSearchParams) {
  let p = launchParams('viewer', search);
  const ops = buildOps('viewer', transport, () => p.image!);
  const i18n = i18nOps(transport);
  const launched =
    search.get('pending') === '1'
      ? new Promise<void>((resolve) => {
          let done = false;
          ops.onLaunch((query) => {
            if (done) return;
            done = true;
            p = launchParams('viewer', new URLSearchParams(query));
            // A language change while the page waited reached no listener yet: ask again.
            i18n.refreshI18n();
            resolve();
          });
        })
      : Promise.resolve();
  const region = () =>
    p.capX && p.capY && p.capW && p.capH
      ? { x: Number(p.capX), y: Number(p.capY), w: Number(p.capW), h: Number(p.capH) }
      : null;
  return seal(
    {
      get imagePath() {
        return p.image;
      },
      get kind() {
        return p.kind || 'image';
      },
      get videoDuration() {
        return numberParam(p.dur!, 0) / 1000;
      },
      get videoFormat() {
        return p.videoFormat || 'mp4';
      },
      get capturedAt() {
        return numberParam(p.capAt!, 0);
      },
      get monitor() {
        return p.monitor;
      },
      get region() {
        return region();
      },
      get dpi() {
        return numberParam(p.dpi!, 0);
      },
      get colorModel() {
        return p.colorModel;
      },
      /** The capture went to the clipboard as soon as it was taken. */
      get autoCopied() {
        return p.copied === '1';
      },
      /** The file's name when the capture was saved as soon as it was taken; else empty. */
      get autoSavedName() {
        return p.saved ?? '';
      },
      /** A scrolling capture that found nothing to scroll: a single frame. */
      get nothingScrolled() {
        return p.nothingScrolled === '1';
      },
      get pagoraEnabled() {
        return p.pagora === '1';
      },
      get pagoraRoot() {
        return p.pagoraRoot;
      },
      get editTools() {
        return toolRecords(p.edit!);
      },
      get history() {
        return p.history ?? '0';
      },
      get restore() {
        return p.restore === '1';
      },
      whenLaunched: () => launched,
      /** The style the annotations start from before a stored one is read. */
      defaultEditStyle: DEFAULT_EDIT_STYLE,
    },
    ops,
    {
      save: (bytes?: Uint8Array | null) => ops.save(bytes ?? null),
      copy: (bytes?: Uint8Array | null) => ops.copy(bytes ?? null),
      ocr: (bytes?: Uint8Array | null) => ops.ocr(bytes ?? null),
      savePagora: (dir: string, name: string, bytes?: Uint8Array | null) =>
        ops.savePagora(dir, name, bytes ?? null),
      getEditStyle: async () => (await ops.getEditStyle())?.editStyle ?? null,
      // The format in force now: the setting may have changed since the viewer opened.
      currentVideoFormat: async () => {
        const settings = await ops.getEditStyle().catch(() => null);
        const format = settings?.videoFormat;
        return typeof format === 'string' && format ? format : p.videoFormat || 'mp4';
      },
      currentGifSettings: async () => {
        const settings = await ops.getEditStyle().catch(() => null);
        const { gifFps: fps, gifMaxWidth: maxWidth } = { ...GIF_DEFAULTS, ...settings };
        return { fps, maxWidth };
      },
      saveEditStyle: (style: EditStyle) => {
        void ops.saveEditStyle({ editStyle: style }).catch(() => {});
      },
    },
    i18n,
  );
}
