// The first screen: the logo and a spinner on the app colour while the ads preload. It draws the
// launch screen of index.html (same markup, same classes, styled there) and takes it over where it
// stands: React puts this in the launch screen's place in one frame, the logo is the launch
// screen's own picture element, and the spinner's animations go on from the launch spinner's own
// start times, so nothing on screen moves.
import { useLayoutEffect, useRef, useState } from 'react';
import { useRx } from '../../platform/rx_hooks';
import { useScreenState } from '../../platform/screen_state';
import { ReloadFailure } from '../failure_screens';
import { LOADING_SPINNER } from '../widget/spinner_label';
import { theSplashState } from './splash_state';

type StartTimes = (CSSNumberish | null)[];

function animationsOf(element: Element | null): Animation[] {
  return element ? element.getAnimations({ subtree: true }) : [];
}

/** The launch spinner's animation start times; read before React replaces the launch screen. */
function launchSpinnerStartTimes(): StartTimes {
  const launch = document.querySelector('.launch:not([data-screen]) .launch-spinner');
  return animationsOf(launch).map((animation) => animation.startTime);
}

/**
 * The launch screen's logo, taken before React replaces the launch screen. A new element would be
 * painted before its picture is decoded, one or two frames of bare app colour; this one is decoded
 * and on screen already. Without a launch screen (a second splash, a test) a new one.
 */
function takeLaunchLogo(): HTMLImageElement {
  const launch = document.querySelector<HTMLImageElement>('.launch:not([data-screen]) .launch-logo img');
  if (launch) return launch;
  const logo = document.createElement('img');
  logo.src = 'assets/logo.png';
  logo.alt = '';
  return logo;
}

export function SplashScreen() {
  // The sequence the entry started on the launch screen; a rebuild starts no second one.
  const state = useScreenState(theSplashState);
  const failed = useRx(state.failed);
  const [launchTimes] = useState(launchSpinnerStartTimes);
  const [logo] = useState(takeLaunchLogo);
  const logoBox = useRef<HTMLDivElement>(null);
  const spinner = useRef<HTMLSpanElement>(null);
  // Before the first paint, in the frame in which the launch screen goes.
  useLayoutEffect(() => {
    logoBox.current?.append(logo);
  }, [logo]);
  useLayoutEffect(() => {
    animationsOf(spinner.current).forEach((animation, i) => {
      const startTime = launchTimes[i];
      if (startTime !== null && startTime !== undefined) animation.startTime = startTime;
    });
  }, [launchTimes]);
  if (failed) return <ReloadFailure screen="loadFailure" />;
  return (
    <main data-screen="splash" className="launch">
      <div className="launch-center">
        <div ref={logoBox} data-testid="splash-logo" className="launch-logo" />
        <div className="launch-gap" />
      </div>
      <div data-testid="splash-spinner-row" className="launch-spinner-row">
        <span ref={spinner} data-testid="splash-spinner" className="launch-spinner" {...LOADING_SPINNER}>
          <svg viewBox="22 22 44 44">
            <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
          </svg>
        </span>
      </div>
    </main>
  );
}
