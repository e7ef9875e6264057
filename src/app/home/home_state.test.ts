import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { Repository, type FetchOptions, type PageResult } from '../../api/repository';
import { overrideSettings } from '../../config';
import { PelmorController } from '../../controller/pelmor_controller';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { installAdBridges } from '../../platform/ads';
import { ScriptedAdBridges } from '../../platform/testing/scripted_ads';
import { container } from '../../platform/container';
import { appLifecycle } from '../../platform/lifecycle';
import { setLogSink } from '../../platform/log';
import { nav } from '../../platform/navigation';
import { noticeQueue, recordNotices } from '../../platform/notice';
import { readScrollOffsets } from '../../platform/scroll_position';
import { CountedListeners } from '../../platform/testing/counted_listeners';
import { PlayHornScreen } from '../play_horn_screen/play_horn_screen';
import { FIRST_RETRY_MS, HomeState, LAST_RETRY_MS, type PageSource } from './home_state';

// The browser's window and document, as far as the paging listens to them (`online`, and the
// page's visibility through the app's life cycle).
const browserWindow = new CountedListeners();
const browserDocument = new CountedListeners();
vi.stubGlobal('window', browserWindow);
vi.stubGlobal('document', browserDocument);
// The life cycle listens to the page while it has an observer; one is kept for the whole file, so
// that the window's listeners counted in a test are the paging's own.
appLifecycle.addObserver(() => {});
const goOnline = () => browserWindow.dispatchEvent(new Event('online'));
const setVisibility = (state: 'visible' | 'hidden') => {
  browserDocument.visibilityState = state;
  browserDocument.dispatchEvent(new Event('visibilitychange'));
};

type Request = { offset: number; notify: boolean | undefined; answered: boolean; resolve: (answer: PageResult) => void };

/** A catalogue client whose every request waits until the test answers it. */
class ScriptedRepository implements PageSource {
  readonly requests: Request[] = [];

  constructor(private readonly catalogue: readonly QuorvanModPelmor[] = []) {}

  fetchSubCategories(offset: number, options?: FetchOptions): Promise<PageResult> {
    return new Promise((resolve) => this.requests.push({ offset, notify: options?.notify, answered: false, resolve }));
  }

  get offsets(): number[] {
    return this.requests.map((r) => r.offset);
  }

  /** Answers request `index` (the oldest open one by default) from the catalogue, or with `page`. */
  async answer(index = this.openIndex(), page?: QuorvanModPelmor[]): Promise<void> {
    const records = page ?? this.catalogue.slice(this.requests[index]?.offset ?? 0, (this.requests[index]?.offset ?? 0) + 30);
    await this.settle(index, { records, elementCount: records.length, failed: false });
  }

  /** Answers request `index` as a page that brought no array. */
  async fail(index = this.openIndex()): Promise<void> {
    await this.settle(index, { records: [], elementCount: 0, failed: true });
  }

  private openIndex(): number {
    return this.requests.findIndex((r) => !r.answered);
  }

  private async settle(index: number, answer: PageResult): Promise<void> {
    const request = this.requests[index];
    if (!request || request.answered) throw new Error(`No open request ${index}; sent: ${this.offsets.join(', ')}`);
    request.answered = true;
    request.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
  }
}

const mods = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => new QuorvanModPelmor({ id: String(from + i + 1), name: `Horn ${from + i + 1}` }));

/** The list element at 2.625 device pixels per CSS pixel, its content 116 per tile plus the footer. */
class FakeList extends EventTarget {
  scrollTop = 0;
  readonly clientTop = 0;
  readonly offsetHeight = 561;
  readonly clientHeight = 561;
  readonly ownerDocument = { defaultView: { devicePixelRatio: 2.625 } };
  contentHeight = 104;
  readonly content = { getBoundingClientRect: () => ({ top: 0, height: this.contentHeight }) };

  getBoundingClientRect() {
    return { top: 160, height: 561 };
  }

  scrollTo(top: number): void {
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }

  /** Where a user's scroll stops at the end. */
  get end(): number {
    const { devicePixelRatio } = this.ownerDocument.defaultView;
    return readScrollOffsets({ scrollTop: 0, viewportTop: 160, viewportHeight: 561, contentHeight: this.contentHeight, devicePixelRatio }).maxOffset;
  }
}

function setUp(catalogue: readonly QuorvanModPelmor[] = [], source?: PageSource) {
  const repository = new ScriptedRepository(catalogue);
  const state = new HomeState(source ?? repository);
  states.push(state);
  const list = new FakeList();
  const controller = container.find(PelmorController);
  state.scrollPosition.attach(list as unknown as HTMLElement, list.content as unknown as HTMLElement);
  // The list grows as the screen would draw it.
  controller.items.subscribe(() => {
    list.contentHeight = 116 * controller.items.length + 104;
    state.scrollPosition.update();
  });
  const atEnd = () => list.scrollTo(list.end);
  return { state, repository, list, controller, atEnd };
}

// Released after each test, so that none still listens to `online` or the life cycle.
const states: HomeState[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  container.reset();
  container.put(new PelmorController());
});

afterEach(() => {
  for (const state of states.splice(0)) state.release();
  vi.useRealTimers();
  nav.routes.value = [];
});

describe('HomeState paging', () => {
  it('registers with the life cycle, sets hasMore and asks for the first page after 3 s', async () => {
    const controller = container.find(PelmorController);
    controller.hasMore.value = false;
    const observers = appLifecycle.observerCount();
    const { state, repository } = setUp(mods(10));
    state.start();
    expect(appLifecycle.observerCount()).toBe(observers + 1);
    expect(controller.hasMore.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(repository.offsets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.offsets).toEqual([0]);
    state.release();
    expect(appLifecycle.observerCount()).toBe(observers);
  });

  it.each([
    { size: 0, answers: [0], nextOffset: 0 },
    { size: 30, answers: [30, 0], nextOffset: 30 },
    { size: 45, answers: [30, 15, 0], nextOffset: 45 },
  ])('pages through a catalogue of $size', async ({ size, answers, nextOffset }) => {
    const { state, repository, controller, atEnd } = setUp(mods(size));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    for (const [i, count] of answers.entries()) {
      if (i > 0) atEnd();
      // Each page starts where the ones before it ended.
      expect(repository.offsets).toEqual(answers.slice(0, i + 1).map((_, k) => answers.slice(0, k).reduce((a, b) => a + b, 0)));
      await repository.answer();
      expect(controller.items.length).toBe(answers.slice(0, i + 1).reduce((a, b) => a + b, 0));
      // Only the empty page ends the paging; a short one does not.
      expect(controller.hasMore.value).toBe(count > 0);
    }
    expect(controller.nextOffset.value).toBe(nextOffset);
    expect(controller.items.toArray()).toEqual(mods(size));
  });

  it('after the end asks again from the same offset at every arrival, and appends what the catalogue has grown by', async () => {
    const { state, repository, controller, atEnd, list } = setUp(mods(60));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    await repository.answer();
    for (const offset of [30, 60, 60, 60]) {
      list.scrollTo(0);
      atEnd();
      expect(repository.offsets.at(-1)).toBe(offset);
      await repository.answer();
    }
    expect(controller.hasMore.value).toBe(false);
    expect(controller.nextOffset.value).toBe(60);
    // The catalogue grew by two: appended where it ended, and the paging stays ended.
    list.scrollTo(0);
    atEnd();
    expect(repository.offsets).toEqual([0, 30, 60, 60, 60, 60]);
    await repository.answer(undefined, mods(2, 60));
    expect(controller.items.toArray()).toEqual(mods(62));
    expect(controller.hasMore.value).toBe(false);
    expect(controller.nextOffset.value).toBe(62);
    list.scrollTo(0);
    atEnd();
    expect(repository.offsets.at(-1)).toBe(62);
  });

  it('asks only at the end, a device pixel short of it included, once per arrival', async () => {
    const { state, repository, list, atEnd } = setUp(mods(60));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    await repository.answer();
    // Device pixels are fractions of a CSS pixel: two short is not the end, one short is.
    list.scrollTo(list.end - 2 / 2.625);
    list.scrollTo(list.end / 2);
    expect(repository.offsets).toEqual([0]);
    list.scrollTo(list.end - 1 / 2.625);
    expect(repository.offsets).toEqual([0, 30]);
    atEnd();
    expect(repository.offsets).toEqual([0, 30]);
    // Staying at the end: the same reading again, no new request.
    atEnd();
    state.scrollPosition.update();
    expect(repository.offsets).toEqual([0, 30]);
    // The new page moves the end away; the list stays where it was and asks nothing.
    await repository.answer();
    expect(repository.offsets).toEqual([0, 30]);
    atEnd();
    expect(repository.offsets).toEqual([0, 30, 60]);
  });

  it('keeps loading after a failed first load and asks for its offset again', async () => {
    const { state, repository, controller, atEnd, list } = setUp(mods(40));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    await repository.fail();
    expect(controller.items.length).toBe(0);
    expect(controller.hasMore.value).toBe(true);
    expect(controller.nextOffset.value).toBe(0);
    // Were the list scrollable (say the catalogue had been loaded before), its end would ask again.
    list.contentHeight = 2000;
    atEnd();
    expect(repository.offsets).toEqual([0, 0]);
    await repository.answer();
    expect(controller.items.toArray()).toEqual(mods(30));
    expect(controller.nextOffset.value).toBe(30);
  });

  it('ignores a trigger for an offset asked for less than 30 s ago, and handles answers in arrival order', async () => {
    const { state, repository, controller, atEnd, list } = setUp(mods(90));
    controller.items.addAll(mods(30));
    state.start();
    // The list already holds a page: the user reaches its end before the timer fires.
    atEnd();
    expect(repository.offsets).toEqual([0]);
    await vi.advanceTimersByTimeAsync(3000);
    list.scrollTo(0);
    atEnd();
    expect(repository.offsets).toEqual([0]);
    // A request that has hung for 30 s no longer holds the paging up.
    await vi.advanceTimersByTimeAsync(30_000);
    list.scrollTo(0);
    atEnd();
    expect(repository.offsets).toEqual([0, 0]);

    // The later request is answered first: appended and counted as it arrives. The earlier one
    // then answers for a page that is already in the list, and is dropped.
    await repository.answer(1, mods(2, 100));
    expect(controller.items.length).toBe(32);
    expect(controller.nextOffset.value).toBe(2);
    await repository.answer(0, mods(3, 200));
    expect(controller.items.toArray().slice(30).map((m) => m.id)).toEqual(['101', '102']);
    expect(controller.nextOffset.value).toBe(2);
    // An answered offset is no longer outstanding: the next arrival asks for the next page at once.
    atEnd();
    expect(repository.offsets).toEqual([0, 0, 2]);
  });

  it('on release stops listening to the list but lets the first-load timer run', async () => {
    const observers = appLifecycle.observerCount();
    const { state, repository, controller, atEnd } = setUp(mods(5));
    state.start();
    state.release();
    expect(appLifecycle.observerCount()).toBe(observers);
    controller.items.addAll(mods(30));
    atEnd();
    expect(repository.offsets).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(repository.offsets).toEqual([0]);
    await repository.answer();
    expect(controller.items.length).toBe(35);
    expect(controller.nextOffset.value).toBe(5);
  });

  // A view 561 high, a tile 116, the footer 104: three tiles leave the view unfilled, four fill it.
  it.each([
    { size: 1, offsets: [0, 1] },
    { size: 3, offsets: [0, 3] },
    { size: 4, offsets: [0] },
  ])('a catalogue of $size that does not fill the view asks once more by itself, until an empty answer', async ({ size, offsets }) => {
    const { state, repository, controller } = setUp(mods(size));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    while (repository.requests.some((r) => !r.answered)) {
      await repository.answer();
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repository.offsets).toEqual(offsets);
    expect(controller.items.toArray()).toEqual(mods(size));
    expect(controller.hasMore.value).toBe(size === 4);
  });

  it('after an empty answer on a list that does not fill, asks again once it grows or the user scrolls', async () => {
    const { state, repository, controller, list } = setUp(mods(1));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    await repository.answer();
    await vi.advanceTimersByTimeAsync(0);
    await repository.answer();
    expect(repository.offsets).toEqual([0, 1]);
    // The user's scroll (here in a list made taller, say by a rotation) reaches the end.
    list.contentHeight = 2000;
    list.scrollTo(list.end);
    expect(repository.offsets).toEqual([0, 1, 1]);
    // The catalogue has grown by one: still short of the view, so once more by itself.
    list.contentHeight = 116 * 1 + 104;
    list.scrollTo(0);
    await repository.answer(undefined, mods(1, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.offsets).toEqual([0, 1, 1, 2]);
    await repository.answer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repository.offsets).toEqual([0, 1, 1, 2]);
    expect(controller.items.length).toBe(2);
  });

  it('does not fill a list whose screen has been released', async () => {
    const { state, repository } = setUp(mods(1));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    state.release();
    await repository.answer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repository.offsets).toEqual([0]);
  });
});

// The real catalogue client over a scripted fetch: what the service answers for each request.
type Reply = { status: number; body: string } | 'drop' | 'hang';

const modJson = (count: number, from = 0) => mods(count, from).map((mod) => mod.toJson());
const ok = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
const FULL = ok(modJson(30));
const DOWN: Reply = { status: 503, body: JSON.stringify({ error: 'busy' }) };
const HTML: Reply = { status: 500, body: '<html>Internal Server Error</html>' };

class ScriptedCatalogue {
  readonly requests: { from: number; at: number }[] = [];
  private readonly replies: Reply[] = [];

  constructor() {
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => this.fetch(url, init));
  }

  /** Drops the replies not given yet: every request from now on gets FULL. */
  clear(): void {
    this.replies.length = 0;
  }

  /** The replies to the next requests, in order; a request beyond them gets FULL. */
  reply(...replies: Reply[]): this {
    this.replies.push(...replies);
    return this;
  }

  get offsets(): number[] {
    return this.requests.map((r) => r.from);
  }

  private fetch(url: string, init: RequestInit): Promise<unknown> {
    this.requests.push({ from: Number(new URL(url).searchParams.get('from')), at: performance.now() });
    const reply = this.replies.shift() ?? FULL;
    if (reply === 'drop') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const bytes = new TextEncoder().encode(reply.body);
    return Promise.resolve({
      status: reply.status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null) },
      arrayBuffer: () => Promise.resolve(bytes.buffer),
    });
  }
}

describe('HomeState paging over the catalogue client', () => {
  let notices: { title: string }[];
  let withdrawn: { title: string }[];
  let consoleLines: string[];
  let undo: (() => void)[];

  beforeEach(() => {
    const recorded = recordNotices();
    notices = recorded.notices;
    withdrawn = recorded.withdrawn;
    consoleLines = [];
    undo = [
      recorded.restore,
      setLogSink({ console: (line) => consoleLines.push(line), developer: () => {} }),
      overrideSettings({ catalogueBaseUrl: 'http://catalogue.test' }),
    ];
  });
  afterEach(() => {
    for (const restore of undo.reverse()) restore();
  });

  // The catalogue is the scripted fetch under a real client.
  function startPaging() {
    const { state, controller, atEnd, list } = setUp([], new Repository());
    // A user's arrival at the end, also of a list too short to scroll.
    const arrive = () => {
      list.contentHeight = Math.max(list.contentHeight, 2000);
      list.scrollTo(0);
      atEnd();
    };
    const paging = { state, controller, arrive, ids: () => controller.items.toArray().map((m) => Number(m.id)) };
    state.start();
    return paging;
  }

  const range = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);
  const titles = () => notices.map((n) => n.title);

  // One answer to the first request: what it adds, where the offset moves, and whether the page
  // is asked for again by itself 5 s later.
  const badEleventh = modJson(30).map((mod, i) => (i === 10 ? { ...mod, download_count: 12 } : mod));
  it.each([
    { what: 'a full page', reply: FULL, ids: range(30), nextOffset: 30, hasMore: true, notices: [], retried: false },
    { what: 'a short page', reply: ok(modJson(15)), ids: range(15), nextOffset: 15, hasMore: true, notices: [], retried: false },
    { what: 'an empty page', reply: ok([]), ids: [], nextOffset: 0, hasMore: false, notices: [], retried: false },
    {
      what: 'a page with a bad 11th element',
      reply: ok(badEleventh),
      ids: range(10),
      nextOffset: 30,
      hasMore: true,
      notices: ['Server Error...'],
      retried: false,
    },
    { what: 'a page of 100 records', reply: ok(modJson(100)), ids: range(100), nextOffset: 100, hasMore: true, notices: [], retried: false },
    { what: 'a 503', reply: DOWN, ids: [], nextOffset: 0, hasMore: true, notices: ['Serever Down...'], retried: true },
    { what: 'a dropped connection', reply: 'drop' as const, ids: [], nextOffset: 0, hasMore: true, notices: ['Network Error...'], retried: true },
    { what: 'a 200 that is not an array', reply: ok({ mods: [] }), ids: [], nextOffset: 0, hasMore: true, notices: ['Server Error...'], retried: true },
    { what: 'a body that is not JSON', reply: HTML, ids: [], nextOffset: 0, hasMore: true, notices: ['Server Error...'], retried: true },
    { what: 'an answer that never comes', reply: 'hang' as const, ids: [], nextOffset: 0, hasMore: true, notices: ['Network Error...'], retried: true },
  ])('$what: adds $ids.length, nextOffset $nextOffset, hasMore $hasMore', async ({ reply, ids, nextOffset, hasMore, notices: expected, retried }) => {
    const catalogue = new ScriptedCatalogue().reply(reply, ok([]));
    const paging = startPaging();
    const readers = vi.fn();
    paging.controller.items.subscribe(readers);
    await vi.advanceTimersByTimeAsync(3000);
    expect(catalogue.offsets).toEqual([0]);
    if (reply === 'hang') {
      await vi.advanceTimersByTimeAsync(29_999);
      expect(notices).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(paging.ids()).toEqual(ids);
    expect(paging.controller.nextOffset.value).toBe(nextOffset);
    expect(paging.controller.hasMore.value).toBe(hasMore);
    expect(titles()).toEqual(expected);
    // A failed page changes nothing the list reads: the footer keeps its spinner.
    expect(readers).toHaveBeenCalledTimes(retried ? 0 : 1);
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(catalogue.offsets).toEqual(retried ? [0, 0] : [0]);
    // Only the first failure tells the user.
    expect(titles()).toEqual(expected);
  });

  // A failed first page, asked for again in each of the ways, then recovered.
  it.each([
    { what: 'the back-off', poke: async () => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1), waited: FIRST_RETRY_MS, notify: false },
    { what: '`online`', poke: async () => goOnline(), waited: 0, notify: false },
    { what: 'the return to the foreground', poke: async () => setVisibility('visible'), waited: 0, notify: false },
    { what: 'an arrival at the end', poke: async (arrive: () => void) => arrive(), waited: 0, notify: true },
  ])('asks for a failed page again on $what, and appends it once it comes', async ({ poke, waited, notify }) => {
    const catalogue = new ScriptedCatalogue().reply(DOWN, DOWN, FULL, ok([]));
    const paging = startPaging();
    await vi.advanceTimersByTimeAsync(3000);
    expect(titles()).toEqual(['Serever Down...']);
    const failedAt = performance.now();
    await poke(paging.arrive);
    if (waited > 0) {
      expect(catalogue.offsets).toEqual([0]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(catalogue.offsets).toEqual([0, 0]);
    expect(catalogue.requests[1]!.at - failedAt).toBe(waited);
    await vi.advanceTimersByTimeAsync(0);
    // The second failure tells the user only when the user asked.
    expect(titles()).toEqual(notify ? ['Serever Down...', 'Serever Down...'] : ['Serever Down...']);
    // The back-off, now 10 s, brings the page.
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    expect(catalogue.offsets).toEqual([0, 0, 0]);
    expect(paging.ids()).toEqual(range(30));
    expect(paging.controller.nextOffset.value).toBe(30);
    expect(paging.controller.hasMore.value).toBe(true);
    // Recovered: nothing more by itself, nor on `online` or the foreground.
    goOnline();
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS * 2);
    expect(catalogue.offsets).toEqual([0, 0, 0]);
    paging.arrive();
    expect(catalogue.offsets).toEqual([0, 0, 0, 30]);
  });

  it('asks nothing on `online`, the foreground or going to the background while no page has failed', async () => {
    const catalogue = new ScriptedCatalogue();
    startPaging();
    goOnline();
    setVisibility('hidden');
    setVisibility('visible');
    expect(catalogue.offsets).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(catalogue.offsets).toEqual([0]);
    goOnline();
    setVisibility('visible');
    expect(catalogue.offsets).toEqual([0]);
  });

  it('waits 5 s after a failure, doubling to at most 60 s, and starts again at 5 s after a page has come', async () => {
    const catalogue = new ScriptedCatalogue().reply(...Array<Reply>(8).fill('drop'), FULL, 'drop', 'drop');
    const paging = startPaging();
    await vi.advanceTimersByTimeAsync(3000 + 5000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000 + 60_000);
    const gaps = (from: number) => catalogue.requests.slice(from + 1).map((r, i) => (r.at - catalogue.requests[from + i]!.at) / 1000);
    expect(gaps(0)).toEqual([5, 10, 20, 40, 60, 60, 60]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(paging.ids()).toEqual(range(30));
    paging.arrive();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(catalogue.offsets.slice(9)).toEqual([30, 30, 30]);
    expect(gaps(9)).toEqual([5, 10]);
    // Two runs of failures, two notices; every failure wrote nothing to the console (socket errors).
    expect(titles()).toEqual(['Network Error...', 'Network Error...']);
    expect(consoleLines).toEqual([]);
  });

  it('tells the user of the first failure of a run and of the ones their scrolling caused, and logs every one', async () => {
    // Every request fails with a body that is not JSON: two console lines each.
    const catalogue = new ScriptedCatalogue().reply(...Array<Reply>(7).fill(HTML), FULL, HTML);
    const paging = startPaging();
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['first load', () => vi.advanceTimersByTimeAsync(3000), true],
      ['back-off', () => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS), false],
      ['online', async () => goOnline(), false],
      ['foreground', async () => setVisibility('visible'), false],
      ['arrival at the end', async () => paging.arrive(), true],
      ['back-off after it', () => vi.advanceTimersByTimeAsync(FIRST_RETRY_MS * 16), false],
      ['online again', async () => goOnline(), false],
      ['a page comes', () => vi.advanceTimersByTimeAsync(LAST_RETRY_MS), false],
      ['a new run begins', async () => paging.arrive(), true],
    ];
    const told: [string, boolean][] = [];
    for (const [step, run] of steps) {
      const before = notices.length;
      await run();
      await vi.advanceTimersByTimeAsync(0);
      told.push([step, notices.length > before]);
    }
    expect(told).toEqual(steps.map(([step, , notice]) => [step, notice]));
    expect(catalogue.offsets).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 30]);
    expect(consoleLines).toHaveLength(2 * 8);
    expect(titles().every((title) => title === 'Server Error...')).toBe(true);
  });

  it('on release drops `online`, the life-cycle observer and the back-off timer', async () => {
    const catalogue = new ScriptedCatalogue().reply(DOWN);
    const observers = appLifecycle.observerCount();
    const windowListeners = browserWindow.count;
    const paging = startPaging();
    await vi.advanceTimersByTimeAsync(3000);
    expect(vi.getTimerCount()).toBe(1);
    expect(browserWindow.count).toBe(windowListeners + 1);
    paging.state.release();
    expect(appLifecycle.observerCount()).toBe(observers);
    expect(browserWindow.count).toBe(windowListeners);
    expect(vi.getTimerCount()).toBe(0);
    goOnline();
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS * 4);
    expect(catalogue.offsets).toEqual([0]);
  });

  it('withdraws its failure notices still waiting once a page comes, and keeps the notice of that page itself', async () => {
    const catalogue = new ScriptedCatalogue().reply('drop', DOWN, 'drop', ok(badEleventh), ok([]));
    const paging = startPaging();
    await vi.advanceTimersByTimeAsync(3000);
    paging.arrive();
    await vi.advanceTimersByTimeAsync(0);
    paging.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['Network Error...', 'Serever Down...', 'Network Error...']);
    expect(withdrawn).toEqual([]);
    paging.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(catalogue.offsets).toEqual([0, 0, 0, 0]);
    expect(paging.ids()).toEqual(range(10));
    expect(withdrawn.map((n) => n.title)).toEqual(['Network Error...', 'Serever Down...', 'Network Error...']);
    expect(titles().at(-1)).toBe('Server Error...');
  });

  it('two minutes offline with the user at the end every 3 s leave no backlog of notices once the network is back', async () => {
    // The app's own queue, as the screen draws it.
    undo.shift()!();
    // Offline, and the service down now and then: two kinds of failure notice.
    const catalogue = new ScriptedCatalogue().reply(...Array.from({ length: 200 }, (_, i): Reply => (i % 3 === 2 ? DOWN : 'drop')));
    const paging = startPaging();
    await vi.advanceTimersByTimeAsync(3000);
    for (let t = 0; t < 120_000; t += 3000) {
      paging.arrive();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(catalogue.requests.length).toBeGreaterThan(40);
    // One notice of each kind at the most: the one on show and the other kind waiting.
    expect(noticeQueue.waiting()).toHaveLength(1);
    catalogue.clear();
    goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(paging.ids()).toEqual(range(30));
    expect(noticeQueue.waiting()).toEqual([]);
    while (noticeQueue.head()) noticeQueue.shift();
  });

  it('a failure after release schedules nothing', async () => {
    const catalogue = new ScriptedCatalogue().reply(DOWN);
    const paging = startPaging();
    paging.state.release();
    await vi.advanceTimersByTimeAsync(3000);
    expect(catalogue.offsets).toEqual([0]);
    expect(vi.getTimerCount()).toBe(0);
    goOnline();
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS * 4);
    expect(catalogue.offsets).toEqual([0]);
  });
});

describe('HomeState.onTapFun', () => {
  let bridges: ScriptedAdBridges;
  let restore: () => void;

  beforeEach(() => {
    bridges = new ScriptedAdBridges();
    restore = installAdBridges(bridges);
    UnityAdsManager.resetFlags();
  });

  afterEach(() => restore());

  it('opens the preview of the mod once the interstitial request has been answered', async () => {
    const { state, controller } = setUp();
    controller.items.addAll(mods(3));
    const tap = state.onTapFun(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridges.sent()).toEqual(['unity.show Interstitial_Android']);
    expect(nav.topPage()).toBeUndefined();
    await bridges.answer('unity.show');
    await tap;
    const top = nav.topPage();
    expect(top?.screen).toBe(PlayHornScreen);
    expect((top?.props as { mod: QuorvanModPelmor }).mod).toBe(controller.items.at(2));
  });

  it('opens the preview all the same when the ad request raises', async () => {
    const { state, controller } = setUp();
    controller.items.addAll(mods(1));
    const tap = state.onTapFun(0);
    await bridges.raise('unity.show');
    await tap;
    expect(nav.topPage()?.screen).toBe(PlayHornScreen);
  });
});
