// Draws the menu-bar template icon (a viewfinder: four frame corners around a shutter dot), the
// About panel's app icon, and the Mac app's icon file (build/icon.icns, the same tile at every
// size macOS asks for). Run `npx tsx scripts/draw-icon.ts`; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
/** Whether a point of the 18 × 18 design grid is ink. */
type Shape = (x: number, y: number) => boolean;

const assets = join(import.meta.dirname, '..', 'assets');
const SAMPLES = 4;

function box(x0: number, y0: number, x1: number, y1: number): Shape {
  return (x, y) => x >= x0 && x < x1 && y >= y0 && y < y1;
}

function disc(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

const any =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));

/** Four L-shaped corners of a 14-unit frame with 2-unit strokes, and a dot in the middle. */
function viewfinder(): Shape {
  const lo = 2;
  const hi = 16;
  const arm = 5;
  const w = 2;
  return any(
    box(lo, lo, lo + arm, lo + w),
    box(lo, lo, lo + w, lo + arm),
    box(hi - arm, lo, hi, lo + w),
    box(hi - w, lo, hi, lo + arm),
    box(lo, hi - w, lo + arm, hi),
    box(lo, hi - arm, lo + w, hi),
    box(hi - arm, hi - w, hi, hi),
    box(hi - w, hi - arm, hi, hi),
    disc(9, 9, 2.6),
  );
}

/** Share of a pixel's sub-samples that fall inside the shape, as a grid of 18 units per side. */
function coverage(shape: Shape, size: number, px: number, py: number, grid = 18): number {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = ((px + (sx + 0.5) / SAMPLES) / size) * grid;
      const y = ((py + (sy + 0.5) / SAMPLES) / size) * grid;
      if (shape(x, y)) hits += 1;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

function write(name: string, png: PNG): void {
  writeFileSync(join(assets, name), PNG.sync.write(png));
}

/** Black ink on transparency: the menu bar tints a template image itself. */
function templateIcon(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  const shape = viewfinder();
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
      png.data[i + 3] = Math.round(255 * coverage(shape, size, x, y));
    }
  }
  return png;
}

/** A rounded slate tile with the same mark in white and the dot in coral. */
function appIcon(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  const tile = (x: number, y: number) => {
    const r = 4;
    const cx = Math.min(Math.max(x, 1 + r), 17 - r);
    const cy = Math.min(Math.max(y, 1 + r), 17 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  const frame = viewfinder();
  const dot = disc(9, 9, 2.6);
  // The mark sits a little inside the tile.
  const inset =
    (s: Shape): Shape =>
    (x, y) =>
      s(9 + (x - 9) / 0.8, 9 + (y - 9) / 0.8);
  const slate: Rgb = [38, 44, 58];
  const white: Rgb = [245, 246, 248];
  const coral: Rgb = [255, 106, 90];
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const i = (y * size + x) * 4;
      const a = coverage(tile, size, x, y);
      const d = coverage(inset(dot), size, x, y);
      const f = Math.max(coverage(inset(frame), size, x, y) - d, 0);
      const colour = slate.map((c, k) => c * (1 - f - d) + white[k]! * f + coral[k]! * d);
      png.data[i] = Math.round(colour[0]!);
      png.data[i + 1] = Math.round(colour[1]!);
      png.data[i + 2] = Math.round(colour[2]!);
      png.data[i + 3] = Math.round(255 * a);
    }
  }
  return png;
}

write('iconTemplate.png', templateIcon(18));
write('iconTemplate@2x.png', templateIcon(36));
write('appIcon.png', appIcon(256));

/** An .icns file: PNG entries under their type codes, each with its length, after the header. */
function icns(entries: readonly (readonly [type: string, size: number])[]): Buffer {
  const parts = entries.map(([type, size]) => {
    const png = PNG.sync.write(appIcon(size));
    const head = Buffer.alloc(8);
    head.write(type, 0, 'latin1');
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(8 + parts.reduce((n, p) => n + p.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

const build = join(import.meta.dirname, '..', 'build');
mkdirSync(build, { recursive: true });
writeFileSync(
  join(build, 'icon.icns'),
  icns([
    ['icp4', 16],
    ['icp5', 32],
    ['icp6', 64],
    ['ic07', 128],
    ['ic08', 256],
    ['ic09', 512],
    ['ic10', 1024],
  ]),
);
