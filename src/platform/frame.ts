// Post-frame callbacks and timers, in one place so tests can drive them with fake timers.

/** Runs `callback` once, after the next frame has been drawn. */
export function addPostFrameCallback(callback: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(callback, 0);
    return;
  }
  // rAF runs before the paint; the task after it runs once the frame is on screen.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
