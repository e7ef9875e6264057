import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReadinessCheck } from './readiness';

describe('readiness from one look at the store a second', () => {
  // Each look the store is asked for, answered by the test.
  let looks: { resolve: () => void; reject: (error: Error) => void }[];
  let failures: unknown[];
  let check: ReadinessCheck;
  beforeEach(() => {
    vi.useFakeTimers();
    looks = [];
    failures = [];
    const look = () => new Promise<void>((resolve, reject) => looks.push({ resolve, reject }));
    check = new ReadinessCheck(look, { waitMs: 2000, everyMs: 1000 }, (error) => failures.push(error));
  });
  afterEach(() => vi.useRealTimers());

  const ready = async (answer: Promise<{ ready: boolean }>) => (await answer).ready;

  it('answers probes that arrive together from one look', async () => {
    const answers = Array.from({ length: 50 }, () => check.check());
    expect(looks).toHaveLength(1);
    looks[0]?.resolve();
    expect(await Promise.all(answers.map(ready))).toEqual(Array(50).fill(true));
  });

  it.each([
    { what: 'answered', settle: (look: (typeof looks)[number]) => look.resolve(), answer: true },
    { what: 'failed', settle: (look: (typeof looks)[number]) => look.reject(new Error('connection refused')), answer: false },
  ])('gives a look that $what to every probe within the second it was asked, and asks again after it', async ({ settle, answer }) => {
    const first = check.check();
    await vi.advanceTimersByTimeAsync(300);
    settle(looks[0] as (typeof looks)[number]);
    expect(await ready(first)).toBe(answer);
    await vi.advanceTimersByTimeAsync(699);
    expect(await ready(check.check())).toBe(answer);
    expect(looks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const next = check.check();
    expect(looks).toHaveLength(2);
    looks[1]?.resolve();
    expect(await ready(next)).toBe(true);
  });

  it('sees a failure within a second of a look that was ready, and tells it once', async () => {
    const first = check.check();
    looks[0]?.resolve();
    expect(await ready(first)).toBe(true);
    // The store fails just after that look.
    await vi.advanceTimersByTimeAsync(1000);
    const probes = [check.check(), check.check()];
    looks[1]?.reject(new Error('the database system is shutting down'));
    expect(await Promise.all(probes.map(ready))).toEqual([false, false]);
    expect(failures).toEqual([new Error('the database system is shutting down')]);
  });

  it('takes a store that does not answer within 2 s for not ready, and shares that slow look meanwhile', async () => {
    const first = check.check();
    await vi.advanceTimersByTimeAsync(1500);
    // Past the second, but the look under way still stands for them.
    const during = check.check();
    expect(looks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(await Promise.all([ready(first), ready(during)])).toEqual([false, false]);
    expect(failures).toEqual([new Error('the store did not answer within 2000 ms')]);
    // The next look is asked at once: this one began 2 s ago.
    void check.check();
    expect(looks).toHaveLength(2);
  });
});
