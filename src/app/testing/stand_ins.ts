// For the screen component tests: stand-ins that vi.mock puts in place of modules a screen
// imports. They import nothing of the app, so a mock's factory can load them at any point.
import { createElement } from 'react';
import type * as Colours from '../../utils/colors';

/** The header banner, as an empty box: `vi.mock('../home/home_banner', () => import('../testing/stand_ins'))`. */
export function HomeBanner() {
  return createElement('div', { 'data-testid': 'home-banner' });
}

const gradients = { drawn: 0 };

/** How many gradients have been drawn since the last `renderScreen`. */
export const gradientsDrawn = (): number => gradients.drawn;

export function resetGradients(): void {
  gradients.drawn = 0;
}

/**
 * The colours module with a counted `randomGradient`: the n-th draw is `rgb(n, 0, 0)`, so a test
 * can tell which draw a view shows.
 * `vi.mock('../../utils/colors', async (original) => (await import('../testing/stand_ins')).countedGradients(original))`
 */
export async function countedGradients(original: () => Promise<typeof Colours>): Promise<typeof Colours> {
  return {
    ...(await original()),
    randomGradient: () => {
      const n = ++gradients.drawn;
      return { from: `#${n}`, to: `#${n}`, css: `rgb(${n}, 0, 0)` };
    },
  };
}
