import { describe, expect, it } from 'vitest';
import { Subscribable } from './subscribable';

/** A source that records when it is watched and lets the test notify. */
class Source extends Subscribable<[number]> {
  readonly hooks: string[] = [];
  send(value: number): void {
    this.emit(value);
  }
  clear(): void {
    this.unsubscribeAll();
  }
  protected override onSubscribe(): void {
    this.hooks.push('first');
  }
  protected override onUnsubscribe(): void {
    this.hooks.push('last');
  }
}

describe('Subscribable', () => {
  it('calls the first-listener hook once, the last-listener hook once, and notifies only listeners', () => {
    const source = new Source();
    const seen: string[] = [];
    const offA = source.subscribe((v) => seen.push(`a${v}`));
    const offB = source.subscribe((v) => seen.push(`b${v}`));
    expect(source.hooks).toEqual(['first']);
    expect(source.hasListeners()).toBe(true);
    source.send(1);
    offA();
    offA();
    expect(source.hooks).toEqual(['first']);
    source.send(2);
    offB();
    expect(source.hooks).toEqual(['first', 'last']);
    expect(source.hasListeners()).toBe(false);
    source.send(3);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('a listener subscribed twice hears once, and one unsubscribed mid-round still hears that round', () => {
    const source = new Source();
    const seen: string[] = [];
    const listener = () => seen.push('same');
    source.subscribe(listener);
    source.subscribe(listener);
    let offLate = () => {};
    source.subscribe(() => offLate());
    offLate = source.subscribe(() => seen.push('late'));
    source.send(0);
    expect(seen).toEqual(['same', 'late']);
    source.send(0);
    expect(seen).toEqual(['same', 'late', 'same']);
  });

  it('dropping every listener at once counts as the last one leaving, and only when there were any', () => {
    const source = new Source();
    source.clear();
    expect(source.hooks).toEqual([]);
    source.subscribe(() => {});
    source.subscribe(() => {});
    source.clear();
    expect(source.hooks).toEqual(['first', 'last']);
    expect(source.hasListeners()).toBe(false);
  });
});
