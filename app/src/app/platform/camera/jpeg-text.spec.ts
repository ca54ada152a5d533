/*
 * Checks fitInside on pictures that shrink, one that already fits and one without a box.
 */
import { describe, expect, it } from 'vitest';
import { fitInside } from './jpeg-text';

describe('fitting a picture inside the library box', () => {
  // For 3000 by 1000 the width ratio 0.267 beats 0.6, and 266.7 rounds to 267.
  it.each([
    { size: [4000, 3000], box: [800, 600], fits: [800, 600] },
    { size: [1200, 1600], box: [800, 600], fits: [450, 600] },
    { size: [3000, 1000], box: [800, 600], fits: [800, 267] },
    { size: [640, 480], box: [800, 600], fits: [640, 480] },
    { size: [4000, 3000], box: [undefined, undefined], fits: [4000, 3000] },
  ])('$size into $box gives $fits', ({ size, box, fits }) => {
    expect(fitInside(size[0]!, size[1]!, box[0], box[1])).toEqual({ width: fits[0], height: fits[1] });
  });
});
