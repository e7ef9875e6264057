import { describe, expect, it } from 'vitest';
import { easeInOutBounce } from './bounce_easing';

describe('easeInOutBounce', () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    // Touching full size on the way up, then falling back, as the curve's bounces do.
    [0.5 + 1 / 5.5, 1],
    [0.5 + 1.5 / 5.5, 0.875],
    [0.5 - 1 / 5.5, 0],
  ])('at %f is %f', (t, value) => {
    expect(easeInOutBounce(t)).toBeCloseTo(value, 10);
  });
});
