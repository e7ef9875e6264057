// The watchdog of the full-screen shows. Real SDKs now and then drop a callback, and every flow
// waits for one: its caller for the show request's answer, the continuation and the fallback chain
// for the ad's end. Counted in foreground time only, a Unity show gets 15 s for its answer, 15 s
// from the answer to its start and 120 s from its start to its end. Past one of these the watchdog
// ends the show in the service's place (a failure of kind `timeout` before the start, a skip after
// it), and nothing the service reports about that show afterwards changes anything.
import type { UnityShowEvent, UnityShowRequest } from '../platform/contracts/ad_bridges';
import { foregroundClock } from '../platform/foreground_clock';
import { consoleLine } from '../platform/log';

const SHOW_ANSWER_MS = 15_000;
const SHOW_START_MS = 15_000;
const SHOW_END_MS = 120_000;

const seconds = (ms: number): string => `${ms / 1000} s`;

type Phase = 'asked' | 'answered' | 'started' | 'ended' | 'closed';

// The show whose callbacks a placement's events reach. The bridge keeps one set per placement, so
// a new show of a placement takes over from the one before it, which then hears nothing more.
const latestShows = new Map<string, WatchedShow>();

/** One Unity show under the watchdog: hand `callbacks` to the bridge in place of the flow's own. */
export class WatchedShow {
  readonly callbacks: UnityShowRequest;
  private phase: Phase = 'asked';
  private answered = false;
  private replaced = false;
  private cancelTimeout: () => void = () => {};
  private stopWaiting: () => void = () => {};
  private readonly gaveUp = new Promise<void>((resolve) => (this.stopWaiting = resolve));

  constructor(
    private readonly flow: string,
    private readonly own: UnityShowRequest,
  ) {
    latestShows.get(own.placementId)?.replace();
    latestShows.set(own.placementId, this);
    this.callbacks = {
      ...own,
      onStart: (placement) => {
        if (this.hear('start')) own.onStart(placement);
      },
      onClick: (placement) => {
        if (this.hear('click')) own.onClick(placement);
      },
      onComplete: (placement) => {
        if (this.hear('complete')) own.onComplete(placement);
      },
      onSkipped: (placement) => {
        if (this.hear('skip')) own.onSkipped(placement);
      },
      onFailed: (placement, code, message) => {
        if (this.hear('fail')) own.onFailed(placement, code, message);
      },
    };
    this.arm(SHOW_ANSWER_MS);
  }

  /** Waits for the show request's answer, or until the watchdog stops waiting for it. */
  async answer(request: Promise<void>): Promise<void> {
    const answered = request.then(
      () => this.onAnswer(),
      (error: unknown) => {
        this.onAnswer();
        throw error;
      },
    );
    await Promise.race([answered, this.gaveUp]);
  }

  private onAnswer(): void {
    if (this.answered || this.phase === 'closed') return;
    this.answered = true;
    if (this.phase === 'asked') {
      this.phase = 'answered';
      this.arm(SHOW_START_MS);
    } else if (this.phase === 'ended' || this.replaced) {
      this.cancelTimeout();
    }
  }

  /** Whether an event of the service goes on to the flow's callback. */
  private hear(event: UnityShowEvent): boolean {
    if (this.phase === 'closed') {
      consoleLine(`${this.flow}: ${event} of ${this.own.placementId} after the watchdog had ended its show; ignored`);
      return false;
    }
    if (event === 'start' && (this.phase === 'asked' || this.phase === 'answered')) {
      this.phase = 'started';
      this.arm(SHOW_END_MS);
    } else if (event === 'complete' || event === 'skip' || event === 'fail') {
      this.phase = 'ended';
      this.cancelTimeout();
      // The show is over, but its caller may still be waiting for the answer.
      if (!this.answered) this.arm(SHOW_ANSWER_MS);
    }
    return true;
  }

  // A newer show of the placement has the events from now on: this one is only still answered.
  private replace(): void {
    this.replaced = true;
    if (this.answered) this.cancelTimeout();
  }

  private arm(ms: number): void {
    this.cancelTimeout();
    if (this.replaced && this.answered) return;
    this.cancelTimeout = foregroundClock.timeout(ms, () => this.fire());
  }

  private fire(): void {
    const placement = this.own.placementId;
    if (this.phase === 'ended' || this.replaced) {
      consoleLine(`${this.flow}: the watchdog stopped waiting for the answer to the show request of ${placement}`);
      this.stopWaiting();
      return;
    }
    const started = this.phase === 'started';
    const reason =
      this.phase === 'asked'
        ? `no answer to the show request within ${seconds(SHOW_ANSWER_MS)}`
        : started
          ? `no end within ${seconds(SHOW_END_MS)} of its start`
          : `no start within ${seconds(SHOW_START_MS)} of the answer`;
    this.phase = 'closed';
    consoleLine(`${this.flow}: the watchdog ended the show of ${placement}: ${reason}`);
    if (started) this.own.onSkipped(placement);
    else this.own.onFailed(placement, 'timeout', reason.charAt(0).toUpperCase() + reason.slice(1));
    this.stopWaiting();
  }
}

/** Waits for a show request's answer at most 15 s of foreground time; a later answer is ignored. */
export async function answerWithin(flow: string, request: Promise<unknown>): Promise<void> {
  let cancel = () => {};
  const gaveUp = new Promise<void>((resolve) => {
    cancel = foregroundClock.timeout(SHOW_ANSWER_MS, () => {
      consoleLine(`${flow}: the watchdog stopped waiting for the answer to the show request: none within ${seconds(SHOW_ANSWER_MS)}`);
      resolve();
    });
  });
  try {
    await Promise.race([request, gaveUp]);
  } finally {
    cancel();
  }
}
