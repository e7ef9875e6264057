/*
 * Exercises the notice queue through showNotice, and the recorder that stands in for it. The queue
 * is one module-level object shared by the tests, so each test must leave it empty and put back
 * any sink it replaced. The first notice queued is the one on show, and the rest wait behind it
 * until shift retires it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noticeQueue, recordNotices, showNotice } from './notice';

const NETWORK = ['Network Error...', 'Ckeck Your Internate connection'] as const;
const DOWN = ['Serever Down...', 'Please try again later...'] as const;

const onShow = () => {
  const head = noticeQueue.head();
  return head && [head.title, head.message];
};
const waiting = () => noticeQueue.waiting().map((n) => [n.title, n.message]);

// Shifting until the head is undefined also clears what a failed test left behind.
afterEach(() => {
  while (noticeQueue.head()) noticeQueue.shift();
});

describe('the notice queue', () => {
  it('adds no notice equal in title and message to the one on show or one waiting', () => {
    showNotice(...NETWORK);
    showNotice(...NETWORK);
    showNotice(...DOWN);
    showNotice(...DOWN);
    // Matches the head, not the last entry, so the whole queue is searched for equal words.
    showNotice(...NETWORK);
    // Same title, other message: a notice of its own.
    showNotice(NETWORK[0], 'Another message');
    expect(onShow()).toEqual(NETWORK);
    expect(waiting()).toEqual([DOWN, [NETWORK[0], 'Another message']]);
    // Once the one on show has gone, the same words may queue again.
    noticeQueue.shift();
    showNotice(...NETWORK);
    expect(waiting()).toEqual([[NETWORK[0], 'Another message'], NETWORK]);
  });

  it('withdraws a waiting notice, and leaves the one on show to run its time', () => {
    const withdrawShown = showNotice(...NETWORK);
    const withdrawWaiting = showNotice(...DOWN);
    withdrawShown();
    withdrawWaiting();
    expect(onShow()).toEqual(NETWORK);
    expect(waiting()).toEqual([]);
    // Withdrawing again, or after the notice has gone, changes nothing.
    showNotice('Later', 'notice');
    // Both functions are spent by now, so neither may touch the entry queued since.
    withdrawWaiting();
    withdrawShown();
    noticeQueue.shift();
    expect(onShow()).toEqual(['Later', 'notice']);
  });

  it('keeps a waiting notice that two callers asked for until both have withdrawn it', () => {
    showNotice(...NETWORK);
    const first = showNotice(...DOWN);
    const second = showNotice(...DOWN);
    first();
    // A repeated call must not count twice: two holders would drop to zero and the second caller
    // would lose its notice.
    first();
    expect(waiting()).toEqual([DOWN]);
    second();
    expect(waiting()).toEqual([]);
  });

  it('tells its readers of each change', () => {
    let changes = 0;
    const stop = noticeQueue.subscribe(() => changes++);
    showNotice(...NETWORK);
    const withdraw = showNotice(...DOWN);
    showNotice(...DOWN);
    // Two entries were added; the repeated one only raised its holder count from 1 to 2, which
    // readers are not told of.
    expect(changes).toBe(2);
    withdraw();
    expect(changes).toBe(2);
    stop();
  });
});

describe('recordNotices', () => {
  it('records what is shown and, once each, what is withdrawn, and puts the queue back on restore', () => {
    const recorded = recordNotices();
    const withdraw = showNotice(...NETWORK);
    withdraw();
    withdraw();
    recorded.restore();
    expect(recorded.notices).toEqual([{ title: NETWORK[0], message: NETWORK[1] }]);
    expect(recorded.withdrawn).toEqual(recorded.notices);
    // The recording sink took the notice, so nothing reached the real queue.
    expect(noticeQueue.head()).toBeUndefined();
    showNotice(...DOWN);
    expect(onShow()).toEqual(DOWN);
  });
});
