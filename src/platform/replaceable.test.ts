import { describe, expect, it } from 'vitest';
import { replaceable } from './replaceable';

describe('replaceable', () => {
  it('replaces in layers, each restore putting back what it replaced', () => {
    const service = replaceable('browser');
    const restoreTest = service.replace('test');
    const restoreInner = service.replace('inner');
    expect(service.get()).toBe('inner');
    restoreInner();
    expect(service.get()).toBe('test');
    restoreTest();
    expect(service.get()).toBe('browser');
  });
});
