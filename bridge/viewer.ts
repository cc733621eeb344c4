// viewerApi: a viewer page's values, requests, notices and subscriptions.
import { buildOps, i18nOps, launchParams, numberParam, seal, toolRecords } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, search: URLSearchParams) {
  const p = launchParams('viewer', search);
  const ops = buildOps('viewer', transport, p.image);
  const region =
    p.capX && p.capY && p.capW && p.capH
      ? { x: Number(p.capX), y: Number(p.capY), w: Number(p.capW), h: Number(p.capH) }
      : null;
  return seal(
    {
      imagePath: p.image,
      kind: p.kind || 'image',
      videoDuration: numberParam(p.dur!, 0) / 1000,
      videoFormat: p.videoFormat || 'mp4',
      capturedAt: numberParam(p.capAt!, 0),
      monitor: p.monitor,
      region,
      dpi: numberParam(p.dpi!, 0),
      colorModel: p.colorModel,
      pagoraEnabled: p.pagora === '1',
      pagoraRoot: p.pagoraRoot,
      editTools: toolRecords(p.edit!),
    },
    ops,
    {
      save: (bytes?: Uint8Array | null) => ops.save!(...([bytes ?? null] as never[])),
      copy: (bytes?: Uint8Array | null) => ops.copy!(...([bytes ?? null] as never[])),
      ocr: (bytes?: Uint8Array | null) => ops.ocr!(...([bytes ?? null] as never[])),
      savePagora: (dir: string, name: string, bytes?: Uint8Array | null) =>
        ops.savePagora!(...([dir, name, bytes ?? null] as never[])),
      getEditStyle: async () => {
        const settings = (await ops.getEditStyle!()) as { editStyle?: unknown } | null;
        return settings?.editStyle ?? null;
      },
      saveEditStyle: (style: unknown) => {
        void (ops.saveEditStyle!(...([{ editStyle: style }] as never[])) as Promise<unknown>).catch(() => {});
      },
    },
    i18nOps(transport),
  );
}
