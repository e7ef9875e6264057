// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { overrideSettings, settings } from '../../config';
import { setUrlLauncher } from '../../platform/url_launcher';
import { HomeBanner } from './home_banner';

/**
 * Both addresses are already in the form URL.href returns, so the recorded strings compare equal
 * without further work.
 */
const STORE = 'https://play.google.com/store/apps/details?id=com.pelmor.test';
const HELP = 'https://www.youtube.com/watch?v=pelmorTest';

describe('header banner links', () => {
  let asked: string[];
  let opened: string[];
  // The launcher reads this when it is asked, so a test may set it after beforeEach has run, but
  // must do so before tapping.
  let canOpen: boolean;
  const restore: (() => void)[] = [];

  beforeEach(() => {
    asked = [];
    opened = [];
    // Each call returns its own undo function, kept here for afterEach.
    restore.push(
      overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:8080', storeListingUrl: STORE, helpVideoUrl: HELP }),
      setUrlLauncher({
        canLaunchUrl: (url) => {
          asked.push(url.href);
          return Promise.resolve(canOpen);
        },
        launchUrl: (url) => {
          opened.push(url.href);
          return Promise.resolve(true);
        },
      }),
    );
  });

  afterEach(() => {
    cleanup();
    // Undoes the overrides last first and leaves the shared array empty for the next test.
    while (restore.length) restore.pop()!();
  });

  const tap = async (name: string) => {
    fireEvent.click(screen.getByRole('button', { name }));
    // The click handler drops its promise, and the launch comes only after the can-open answer.
    // This wait lets those steps finish before the test looks at the lists.
    await act(() => Promise.resolve());
  };

  test.each([
    [true, [STORE]],
    [false, []],
  ])('the stars ask whether the store page can be opened (answer %s) and open it only then', async (answer, expected) => {
    canOpen = answer;
    render(<HomeBanner showHelp={false} />);
    await tap('Rate this app');
    expect(asked).toEqual([settings().storeListingUrl]);
    expect(opened).toEqual(expected);
  });

  test('help opens the video without asking, even where the check would say no', async () => {
    canOpen = false;
    render(<HomeBanner showHelp />);
    await tap('Help');
    // An empty list proves the check was skipped, not merely that its refusal was ignored.
    expect(asked).toEqual([]);
    expect(opened).toEqual([HELP]);
  });

  test('without showHelp there is no help button; the title and strip are no tap targets', () => {
    render(<HomeBanner showHelp={false} />);
    expect(screen.queryByRole('button', { name: 'Help' })).toBeNull();
    // Comparing the full list of buttons also catches a title or strip that becomes one.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Rate this app']);
  });
});
