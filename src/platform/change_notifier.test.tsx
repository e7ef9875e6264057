// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ChangeNotifierScope, useNotifier } from './change_notifier';
import { Navigator } from './navigation';
import { NavigatorView } from './navigator_view';

class Model extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe('ChangeNotifierScope', () => {
  it('gives every page, also one pushed later, the same instance and rebuilds readers when it notifies', () => {
    const seen: Model[] = [];
    let builds = 0;
    function Reader() {
      seen.push(useNotifier(Model));
      builds++;
      return null;
    }
    const navigator = new Navigator();
    navigator.push(Reader, {});
    let model!: Model;
    const view = render(
      <ChangeNotifierScope create={() => (model = new Model())}>
        <NavigatorView navigator={navigator} history={false} />
      </ChangeNotifierScope>,
    );
    act(() => void navigator.push(function Later() { return <Reader />; }, {}));
    expect(new Set(seen)).toEqual(new Set([model]));
    const before = builds;
    act(() => model.bump());
    expect(builds).toBe(before + 2);
    view.unmount();
    expect(model.isDisposed).toBe(true);
  });

  it('tells clearly when nothing is provided', () => {
    function Reader() {
      useNotifier(Model);
      return null;
    }
    expect(() => render(<Reader />)).toThrow(/No Model is provided/);
  });
});
