// The app's colour constants and the random two-colour gradient.
import { amber, blue, blueGrey, brown, cyan, deepOrange, deepPurple, green, indigo, lightBlue, lightGreen, lime, orange, pink, purple, red, teal, yellow } from '@mui/material/colors';

// The name is kept as the system defines it; do not correct it.
export const Kcolor = {
  white: '#FCFCFB',
  appColor: '#251858',
  black: '#000000',
  red: red[500],
  blue: blue[500],
  yellow: yellow[500],
} as const;

/** The eighteen primary Material colours (shade 500), in this order. */
export const randomGradientPalette: readonly string[] = [
  red[500], pink[500], purple[500], deepPurple[500], indigo[500], blue[500], lightBlue[500], cyan[500], teal[500],
  green[500], lightGreen[500], lime[500], yellow[500], amber[500], orange[500], deepOrange[500], brown[500], blueGrey[500],
];

export type Gradient = { from: string; to: string; css: string };

/** Two independent uniform picks (they may be equal), left to right. */
export function randomGradient(random: () => number = Math.random): Gradient {
  const pick = () => randomGradientPalette[Math.floor(random() * randomGradientPalette.length)] ?? randomGradientPalette[0]!;
  const from = pick();
  const to = pick();
  return { from, to, css: `linear-gradient(to right, ${from}, ${to})` };
}

/** A colour at a given opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
