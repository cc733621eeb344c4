// How a kind's object moves with the picture under it: the coordinate pairs it holds shift,
// nothing else does.

type PointPair = readonly [x: string, y: string];

/** Shifts the named coordinate pairs of an object. */
export const shiftPairs =
  (...pairs: readonly PointPair[]) =>
  (obj: object, dx: number, dy: number): void => {
    const model = obj as Record<string, number>;
    for (const [x, y] of pairs) {
      model[x] = model[x]! + dx;
      model[y] = model[y]! + dy;
    }
  };

export const moveCorners = shiftPairs(['p1x', 'p1y'], ['p2x', 'p2y']);
export const shiftOrigin = shiftPairs(['x', 'y']);
