// Every annotation kind, in re-layout order. A new kind is its module plus one line here.
import { shapeKind, startShapes } from '../kinds/shape.ts';
import { startTexts, textKind } from '../kinds/text.ts';
import type { AnnotationKind } from './registry.ts';

export const KIND_TABLE: readonly { kind: AnnotationKind; start(): void }[] = [
  { kind: textKind, start: startTexts },
  { kind: shapeKind, start: startShapes },
];
