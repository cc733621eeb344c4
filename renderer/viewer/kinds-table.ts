// Every annotation kind, in re-layout order. A new kind is its module plus one line here: each
// list of kinds (placement modes, settings blocks, pick order, flattening) is read from this table.
import type { AnnotationKind } from './editor/registry.ts';
import { arrowKind } from './kinds/arrow.ts';
import { calloutKind } from './kinds/callout.ts';
import { imageKind } from './kinds/image.ts';
import { mosaicKind } from './kinds/mosaic.ts';
import { penKind } from './kinds/pen.ts';
import { shapeKind } from './kinds/shape.ts';
import { stepKind } from './kinds/step.ts';
import { textKind } from './kinds/text.ts';

export const KINDS: readonly AnnotationKind[] = [
  textKind,
  arrowKind,
  shapeKind,
  mosaicKind,
  penKind,
  calloutKind,
  imageKind,
  stepKind,
];
