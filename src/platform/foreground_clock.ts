// Timeouts counted in foreground time only: each one stops while the app is in the background (or
// closing) and goes on from where it stopped when the app is visible again, so time spent away
// never counts. The clock follows the app's life cycle from its first timeout to the end of the
// run; a gap without timeouts must not make it miss a change. Before that first use nobody has
// asked, and the app is taken to be in the foreground: timeouts start from what the user does.
import { appLifecycle, type LifecycleEvent } from './lifecycle';

type Running = { remaining: number; since: number; handle: ReturnType<typeof setTimeout> | undefined; fire: () => void };

const now = (): number => performance.now();

class ForegroundClock {
  private foreground = true;
  private following = false;
  private readonly timeouts = new Set<Running>();

  /** Calls `fire` once `ms` of foreground time have passed; returns the function that cancels it. */
  timeout(ms: number, fire: () => void): () => void {
    if (!this.following) {
      this.following = true;
      appLifecycle.addObserver(this.onLifecycle);
    }
    const timeout: Running = { remaining: ms, since: now(), handle: undefined, fire };
    this.timeouts.add(timeout);
    if (this.foreground) this.run(timeout);
    return () => {
      clearTimeout(timeout.handle);
      this.timeouts.delete(timeout);
    };
  }

  private run(timeout: Running): void {
    timeout.since = now();
    timeout.handle = setTimeout(() => {
      this.timeouts.delete(timeout);
      timeout.fire();
    }, timeout.remaining);
  }

  private readonly onLifecycle = (event: LifecycleEvent): void => {
    const foreground = event === 'visible';
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const timeout of this.timeouts) {
      if (foreground) {
        this.run(timeout);
      } else {
        clearTimeout(timeout.handle);
        timeout.handle = undefined;
        timeout.remaining = Math.max(0, timeout.remaining - (now() - timeout.since));
      }
    }
  };
}

export const foregroundClock = new ForegroundClock();
