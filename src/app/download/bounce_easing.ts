// The download button's growth curve, for its CSS transition.

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

/** The standard bounce-in-out curve (easeInOutBounce). */
export function easeInOutBounce(t: number): number {
  return t < 0.5 ? (1 - bounceOut(1 - 2 * t)) / 2 : (1 + bounceOut(2 * t - 1)) / 2;
}

// No cubic Bézier has bounces, so the curve goes to CSS as a `linear()` of enough points, with
// the bounces' sharp turns among them.
function bounceEasingCss(steps = 240): string {
  const at = new Set<number>();
  for (let i = 0; i <= steps; i++) at.add(i / steps);
  for (const turn of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) {
    at.add(0.5 - turn / 2);
    at.add(0.5 + turn / 2);
  }
  const round = (x: number) => Number(x.toFixed(5));
  const stops = [...at].sort((a, b) => a - b).map((t) => `${round(easeInOutBounce(t))} ${round(t * 100)}%`);
  return `linear(${stops.join(', ')})`;
}

/** easeInOutBounce as a CSS easing function. */
export const BOUNCE_IN_OUT = bounceEasingCss();
