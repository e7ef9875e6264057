import { afterEach, describe, expect, it } from 'vitest';
import { container } from './container';

class Thing {}
class Other {}

describe('container', () => {
  afterEach(() => container.reset());

  it('finds the one instance registered under its class', () => {
    const thing = container.put(new Thing());
    expect(container.find(Thing)).toBe(thing);
    expect(container.count(Thing)).toBe(1);
  });

  it('refuses a second instance of the same class', () => {
    container.put(new Thing());
    expect(() => container.put(new Thing())).toThrow(/already registered/);
  });

  it('says clearly when nothing is registered', () => {
    expect(() => container.find(Other)).toThrow(/Other is not registered/);
  });
});
