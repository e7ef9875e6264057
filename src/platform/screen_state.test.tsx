// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useScreenState, type ScreenState } from './screen_state';

describe('useScreenState', () => {
  it('creates and starts the state once, before the first draw, and releases it once when the screen goes', () => {
    const calls: string[] = [];
    class State {
      constructor() {
        calls.push('create');
      }
      start() {
        calls.push('start');
      }
      release() {
        calls.push('release');
      }
    }
    const seen = new Set<State>();
    function Screen({ label }: { label: string }) {
      const state = useScreenState(() => new State());
      seen.add(state);
      calls.push(`draw ${label}`);
      return null;
    }
    const view = render(<Screen label="first" />);
    view.rerender(<Screen label="again" />);
    expect(calls).toEqual(['create', 'start', 'draw first', 'draw again']);
    view.unmount();
    expect(calls.slice(4)).toEqual(['release']);
    expect(seen.size).toBe(1);
  });

  it.each<[string, (calls: string[]) => ScreenState, string[]]>([
    ['only start: started, nothing to release', (calls) => ({ start: () => void calls.push('start') }), ['start']],
    ['only release: released at the end', (calls) => ({ release: () => void calls.push('release') }), ['release']],
  ])('a state with %s', (_case, make, expected) => {
    const calls: string[] = [];
    function Screen() {
      useScreenState(() => make(calls));
      return null;
    }
    render(<Screen />).unmount();
    expect(calls).toEqual(expected);
  });
});
