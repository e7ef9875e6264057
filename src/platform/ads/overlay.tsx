// Host for the simulated service's full-screen ads, drawn above every page and dialog.
export function AdOverlayHost() {
  return null;
}
