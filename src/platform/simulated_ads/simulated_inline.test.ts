import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FacebookPayload } from '../contracts/ad_bridges';
import { SimulatedAdService } from './simulated';
import { simulatedInlineBackend } from './simulated_inline';
import type { SimulatedAdOptions } from './simulated_options';

const PLACEMENT = '1093847561029384_1093847561029387';

function setUp(options: Partial<SimulatedAdOptions>) {
  const service = new SimulatedAdService({ answerMs: 50, ...options });
  const events: [string, FacebookPayload][] = [];
  const backend = simulatedInlineBackend(() => service);
  const native = () => backend.loadNative({ placementId: PLACEMENT, adType: 'nativeAdVertical', listener: (e, p) => events.push([e, p]) });
  const journal = () => service.journal.map((entry) => [entry.at, entry.type, entry.api, entry.detail?.['event']]);
  return { service, backend, events, native, journal };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('simulated native ads', () => {
  test.each<[SimulatedAdOptions['fbNativeInvalidated'], FacebookPayload]>([
    [false, { placement_id: PLACEMENT, invalidated: false }],
    [true, { placement_id: PLACEMENT, invalidated: true }],
    ['absent', { placement_id: PLACEMENT }],
  ])('a filled ad reports loaded, then the impression, then a click on a tap (invalidated %s)', async (invalidated, payload) => {
    const { native, events, journal } = setUp({ fbNativeInvalidated: invalidated });
    const start = performance.now();
    const ad = native();
    expect(ad.state().status).toBe('loading');
    await vi.advanceTimersByTimeAsync(100);
    expect(ad.state()).toMatchObject({ status: 'filled', content: { headline: expect.stringMatching(/test ad/i) } });
    ad.click();
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toEqual([
      ['loaded', payload],
      ['clicked', payload],
      ['loggingImpression', payload],
    ]);
    expect(journal()).toEqual([
      [start, 'request', 'fb.native.load', undefined],
      [start + 50, 'answer', 'fb.native.load', undefined],
      [start + 100, 'event', 'fb.native', 'loaded'],
      [start + 100, 'event', 'fb.native', 'clicked'],
      [start + 150, 'event', 'fb.native', 'loggingImpression'],
    ]);
  });

  test('no fill reports an error with the invalidated value, and a tap on nothing reports nothing', async () => {
    const { native, events } = setUp({ fbNative: 'nofill', fbNativeInvalidated: true });
    const ad = native();
    await vi.advanceTimersByTimeAsync(500);
    ad.click();
    expect(ad.state().status).toBe('failed');
    expect(events).toEqual([['error', { placement_id: PLACEMENT, invalidated: true, error_code: 1001, error_message: 'No fill' }]]);
  });

  test('a destroyed ad reports nothing more', async () => {
    const { native, events, service } = setUp({});
    const ad = native();
    await vi.advanceTimersByTimeAsync(100);
    ad.destroy();
    ad.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(events.map(([e]) => e)).toEqual(['loaded']);
    expect(service.journal.filter((e) => e.type === 'event')).toHaveLength(1);
  });
});

describe('simulated banner ads', () => {
  test.each([
    ['fill', 'filled', ['loaded', 'loggingImpression']],
    ['nofill', 'failed', ['error']],
  ] as const)('%s: the banner ends %s and its events go into the journal', async (fbBanner, status, journalled) => {
    const { backend, service } = setUp({ fbBanner });
    const ad = backend.loadBanner({ placementId: 'b', size: { width: 320, height: 50 } });
    await vi.advanceTimersByTimeAsync(500);
    expect(ad.state().status).toBe(status);
    expect(service.journal[0]).toMatchObject({ type: 'request', api: 'fb.banner.load', placement: 'b', detail: { width: 320, height: 50 } });
    expect(service.journal.filter((e) => e.type === 'event').map((e) => [e.api, e.detail?.['event']])).toEqual(
      journalled.map((event) => ['fb.banner', event]),
    );
  });
});
