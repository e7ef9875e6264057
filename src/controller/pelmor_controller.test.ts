import { describe, expect, it, vi } from 'vitest';
import { PelmorController } from './pelmor_controller';
import { QuorvanModPelmor } from '../model/pelmor_data';

describe('PelmorController', () => {
  it('starts with no mods, offset 0 and more to come', () => {
    const controller = new PelmorController();
    expect(controller.items.length).toBe(0);
    expect(controller.nextOffset.value).toBe(0);
    expect(controller.hasMore.value).toBe(true);
  });

  it('notifies the readers of items once per append, an empty one too', () => {
    const controller = new PelmorController();
    const reader = vi.fn();
    controller.items.subscribe(reader);
    const page = [QuorvanModPelmor.fromJson({ name: 'a' }), QuorvanModPelmor.fromJson({ name: 'b' })];
    controller.items.addAll(page);
    controller.items.addAll([]);
    expect(reader).toHaveBeenCalledTimes(2);
    expect(controller.items.toArray()).toEqual(page);
  });

  it('keeps an index naming the same mod as pages are appended', () => {
    const controller = new PelmorController();
    const first = QuorvanModPelmor.fromJson({ name: 'first' });
    controller.items.addAll([first]);
    const snapshot = controller.items.toArray();
    controller.items.addAll([QuorvanModPelmor.fromJson({ name: 'second' })]);
    expect(controller.items.at(0)).toBe(first);
    expect(snapshot).toHaveLength(1);
  });
});
