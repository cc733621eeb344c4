// Every annotation kind, in re-layout order. A new kind is its module plus one line here.
import { arrowKind, startArrows } from '../kinds/arrow.ts';
import { penKind, startPens } from '../kinds/pen.ts';
import { imageKind, startPasteImgs } from '../kinds/image.ts';
import { calloutKind, startCallouts } from '../kinds/callout.ts';
import { mosaicKind, startMosaics } from '../kinds/mosaic.ts';
import { shapeKind, startShapes } from '../kinds/shape.ts';
import { startTexts, textKind } from '../kinds/text.ts';
import type { AnnotationKind } from './registry.ts';

/**
 * Each entry pairs a kind with the start function from the same module, so one walk over the list
 * reaches both. Entry order carries meaning: moving a line changes the order in which kinds are
 * handled. start takes and returns nothing, so whatever it sets up stays in its own module.
 */
export const KIND_TABLE: readonly { kind: AnnotationKind; start(): void }[] = [
  { kind: textKind, start: startTexts },
  { kind: arrowKind, start: startArrows },
  { kind: shapeKind, start: startShapes },
  { kind: mosaicKind, start: startMosaics },
  { kind: penKind, start: startPens },
  { kind: calloutKind, start: startCallouts },
  { kind: imageKind, start: startPasteImgs },
];
