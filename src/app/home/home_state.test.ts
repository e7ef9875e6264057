import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { PelmorController } from '../../controller/pelmor_controller';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { installAdBridges } from '../../platform/ads';
import { ScriptedAdBridges } from '../../platform/ads/scripted';
import { container } from '../../platform/container';
import { appLifecycle } from '../../platform/lifecycle';
import { nav } from '../../platform/navigation';
import { readScrollOffsets } from '../../platform/scroll_position';
import { PlayHornScreen } from '../play_horn_screen/play_horn_screen';
import { HomeState, type PageSource } from './home_state';

/** A catalogue client whose every request waits until the test answers it. */
class ScriptedRepository implements PageSource {
  readonly requests: { offset: number; answered: boolean; resolve: (page: QuorvanModPelmor[]) => void }[] = [];

  constructor(private readonly catalogue: readonly QuorvanModPelmor[] = []) {}

  fetchSubCategories(offset: number): Promise<QuorvanModPelmor[]> {
    return new Promise((resolve) => this.requests.push({ offset, answered: false, resolve }));
  }

  get offsets(): number[] {
    return this.requests.map((r) => r.offset);
  }

  /** Answers request `index` (the oldest open one by default) from the catalogue, or with `page`. */
  async answer(index = this.requests.findIndex((r) => !r.answered), page?: QuorvanModPelmor[]): Promise<void> {
    const request = this.requests[index];
    if (!request || request.answered) throw new Error(`No open request ${index}; sent: ${this.offsets.join(', ')}`);
    request.answered = true;
    request.resolve(page ?? this.catalogue.slice(request.offset, request.offset + 30));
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

function setUp(catalogue: readonly QuorvanModPelmor[] = []) {
  const repository = new ScriptedRepository(catalogue);
  const state = new HomeState(repository);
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

beforeEach(() => {
  vi.useFakeTimers();
  container.reset();
  container.put(new PelmorController());
});

afterEach(() => {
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
    { size: 0, answers: [0], nextOffset: 30 },
    { size: 30, answers: [30, 0], nextOffset: 60 },
    { size: 45, answers: [30, 15, 0], nextOffset: 90 },
  ])('pages through a catalogue of $size', async ({ size, answers, nextOffset }) => {
    const { state, repository, controller, atEnd } = setUp(mods(size));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    for (const [i, count] of answers.entries()) {
      if (i > 0) atEnd();
      expect(repository.offsets).toEqual(answers.slice(0, i + 1).map((_, k) => 30 * k));
      await repository.answer();
      expect(controller.items.length).toBe(answers.slice(0, i + 1).reduce((a, b) => a + b, 0));
      // Only the empty page ends the paging; a short one does not.
      expect(controller.hasMore.value).toBe(count > 0);
    }
    expect(controller.nextOffset.value).toBe(nextOffset);
    expect(controller.items.toArray()).toEqual(mods(size));
  });

  it('keeps asking 30 further at every arrival at the end after the end, and appends what comes', async () => {
    const { state, repository, controller, atEnd, list } = setUp(mods(60));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    await repository.answer();
    for (const offset of [30, 60, 90, 120]) {
      list.scrollTo(0);
      atEnd();
      expect(repository.offsets.at(-1)).toBe(offset);
      await repository.answer();
    }
    expect(controller.hasMore.value).toBe(false);
    expect(controller.nextOffset.value).toBe(150);
    // The catalogue grew past the offset asked for: appended, and the paging stays ended.
    list.scrollTo(0);
    atEnd();
    expect(repository.offsets).toEqual([0, 30, 60, 90, 120, 150]);
    await repository.answer(undefined, mods(2, 60));
    expect(controller.items.length).toBe(62);
    expect(controller.hasMore.value).toBe(false);
    expect(controller.nextOffset.value).toBe(180);
  });

  it('asks only when the offset equals the maximum exactly, once per arrival', async () => {
    const { state, repository, list, atEnd } = setUp(mods(60));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    await repository.answer();
    // A device pixel short of the end is a fraction of a CSS pixel.
    list.scrollTo(list.end - 1 / 2.625);
    list.scrollTo(list.end / 2);
    expect(repository.offsets).toEqual([0]);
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

  it('ends the paging on a failed first load and never asks for its offset again', async () => {
    const { state, repository, controller, atEnd, list } = setUp(mods(40));
    state.start();
    await vi.advanceTimersByTimeAsync(3000);
    // A failed request comes back as an empty page (the client has shown its notice).
    await repository.answer(undefined, []);
    expect(controller.items.length).toBe(0);
    expect(controller.hasMore.value).toBe(false);
    expect(controller.nextOffset.value).toBe(30);
    // Were the list scrollable (say the catalogue had been loaded before), its end would ask on.
    list.contentHeight = 2000;
    atEnd();
    expect(repository.offsets).toEqual([0, 30]);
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

    // The later request is answered first: each answer is appended and counted as it arrives.
    await repository.answer(1, mods(2, 100));
    expect(controller.items.length).toBe(32);
    expect(controller.nextOffset.value).toBe(30);
    await repository.answer(0, mods(3, 200));
    expect(controller.items.toArray().slice(30).map((m) => m.id)).toEqual(['101', '102', '201', '202', '203']);
    expect(controller.nextOffset.value).toBe(60);
    // An answered offset is no longer outstanding: the next arrival asks for the next page at once.
    atEnd();
    expect(repository.offsets).toEqual([0, 0, 60]);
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
    expect(controller.nextOffset.value).toBe(30);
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
