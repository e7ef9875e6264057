// How the simulated service puts a full-screen ad up: one at a time, counting down `adSeconds`
// before it can be closed, published for the overlay to draw. The services decide what each of
// the person's actions means for their own events.
import { Subscribable } from '../subscribable';
import type { SimulatedAdOptions } from './simulated_options';

export type FullScreenFormat = 'unityInterstitial' | 'unityRewarded' | 'fbInterstitial';

/** What the overlay draws of the ad on display, and the person's three actions on it. */
export type FullScreenAd = {
  readonly placement: string;
  readonly format: FullScreenFormat;
  /** Whole seconds until the ad can be closed. */
  readonly secondsLeft: number;
  /** Only the Unity interstitial can be skipped, and only before its countdown has run. */
  readonly canSkip: boolean;
  readonly canClose: boolean;
  skip(): void;
  close(): void;
  /** A tap on the ad itself. */
  click(): void;
  /** The phone's back action while the ad is up: "Skip" or "Close ad" if offered, else nothing. */
  back(): void;
};

type ShowReports = { started(): void; clicked(): void; ended(how: 'close' | 'skip'): void };

/** The full-screen ad on display; its listeners hear of a new one, a countdown step and its end. */
export class FullScreenPresenter extends Subscribable {
  private shown: FullScreenAd | undefined;
  // Set from a show's request until its end, so a show asked for meanwhile is refused.
  private taken = false;

  constructor(private readonly options: Pick<SimulatedAdOptions, 'adSeconds' | 'adClose' | 'answerMs'>) {
    super();
  }

  /** Undefined while none is up. */
  get ad(): FullScreenAd | undefined {
    return this.shown;
  }

  /** True from a show's request until its end. */
  get busy(): boolean {
    return this.taken;
  }

  private publish(ad: FullScreenAd | undefined): void {
    this.shown = ad;
    this.emit();
  }

  /**
   * Puts a full-screen ad up: it appears after the answer time, counts down `adSeconds`, and
   * then can be closed (or closes itself with adClose=auto). The ad counts as up from the
   * request, so a show asked for while it is being prepared is refused too.
   */
  present(format: FullScreenFormat, placement: string, reports: ShowReports): { appeared: Promise<void>; ended: Promise<void> } {
    this.taken = true;
    const skippable = format === 'unityInterstitial';
    let msLeft = Math.max(0, Math.round(this.options.adSeconds * 1000));
    let up = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let appear = () => {};
    let end = () => {};
    const appeared = new Promise<void>((resolve) => (appear = resolve));
    const ended = new Promise<void>((resolve) => (end = resolve));

    const finish = (how: 'close' | 'skip') => {
      up = false;
      clearTimeout(timer);
      this.taken = false;
      this.publish(undefined);
      reports.ended(how);
      end();
    };
    const closeIfAuto = () => {
      if (this.options.adClose === 'auto') finish('close');
    };
    // Read live, so an older snapshot acts on the ad as it is now.
    const canSkip = () => skippable && msLeft > 0;
    const skip = () => {
      if (up && canSkip()) finish('skip');
    };
    const close = () => {
      if (up && msLeft <= 0) finish('close');
    };
    const publish = () => {
      const canClose = msLeft <= 0;
      this.publish({
        placement,
        format,
        secondsLeft: Math.ceil(msLeft / 1000),
        canSkip: canSkip(),
        canClose,
        skip,
        close,
        click: () => {
          if (up) reports.clicked();
        },
        // The back action does what the button on offer does, and nothing before one is.
        back: () => (canSkip() ? skip() : close()),
      });
    };
    // Whole seconds of the countdown tick on the second; a fractional rest comes first.
    const countDown = () => {
      const step = msLeft % 1000 || 1000;
      timer = setTimeout(() => {
        msLeft -= step;
        publish();
        if (msLeft > 0) countDown();
        else closeIfAuto();
      }, step);
    };

    setTimeout(() => {
      up = true;
      publish();
      reports.started();
      appear();
      if (msLeft > 0) countDown();
      else closeIfAuto();
    }, this.options.answerMs);
    return { appeared, ended };
  }
}
