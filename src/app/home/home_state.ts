// The home screen's state: the paging that fills the catalogue controller page by page (first
// page 3 s after the start, the next one whenever the list is scrolled exactly to its end) and
// the tap flow from a mod to its preview.
import { UnityAdsManager } from '../../ads/ads';
import { Repository } from '../../api/repository';
import { PelmorController } from '../../controller/pelmor_controller';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { container } from '../../platform/container';
import { appLifecycle, type LifecycleObserver } from '../../platform/lifecycle';
import { nav } from '../../platform/navigation';
import { ScrollPosition } from '../../platform/scroll_position';
import { PlayHornScreen } from '../play_horn_screen/play_horn_screen';

/** The page size asked of the catalogue, and the step of `nextOffset` per answer. */
export const PAGE_STEP = 30;
export const FIRST_LOAD_DELAY_MS = 3000;
/**
 * A trigger for an offset whose request has been waiting less than this is ignored: otherwise the
 * first-load timer meeting an end-of-list event, or a user bouncing at the end, asks for the same
 * page twice and its mods stand twice in the list. The bound keeps one hung request (requests
 * have no time limit of their own) from ending the paging for good.
 */
export const OUTSTANDING_REQUEST_MS = 30_000;

export type PageSource = Pick<Repository, 'fetchSubCategories'>;

const now = (): number => performance.now();

export class HomeState {
  readonly controller: PelmorController;
  readonly repository: PageSource;
  readonly scrollPosition: ScrollPosition;
  // When each outstanding request went out, by offset; its answer clears it.
  private readonly outstanding = new Map<number, number>();
  private readonly onLifecycle: LifecycleObserver = () => {};

  constructor(repository: PageSource = new Repository()) {
    this.controller = container.find(PelmorController);
    this.repository = repository;
    this.scrollPosition = new ScrollPosition();
  }

  start(): void {
    appLifecycle.addObserver(this.onLifecycle);
    this.controller.hasMore.value = true;
    // Never cancelled: the controller and the repository outlive a released screen.
    setTimeout(() => this.getData(this.controller.nextOffset.value), FIRST_LOAD_DELAY_MS);
    this.scrollPosition.addListener(this.onScroll);
  }

  release(): void {
    appLifecycle.removeObserver(this.onLifecycle);
    this.scrollPosition.release();
  }

  /** Asks for the page at `offset`; returns at once, the answer is handled when it comes. */
  getData(offset: number): void {
    const since = this.outstanding.get(offset);
    if (since !== undefined && now() - since < OUTSTANDING_REQUEST_MS) return;
    const sentAt = now();
    this.outstanding.set(offset, sentAt);
    void this.repository.fetchSubCategories(offset).then((page) => {
      if (this.outstanding.get(offset) === sentAt) this.outstanding.delete(offset);
      this.onPage(page);
    });
  }

  /** Shows the interstitial, then opens the preview of the mod at `index` once the ad call is answered. */
  async onTapFun(index: number): Promise<void> {
    await UnityAdsManager.showUnityInt(() => {});
    const mod: QuorvanModPelmor | undefined = this.controller.items.at(index);
    if (mod) nav.push(PlayHornScreen, { mod });
  }

  // Runs on every change of the list's offsets; only an exact arrival at the end asks for more,
  // also after the end of the catalogue.
  private readonly onScroll = (): void => {
    if (this.scrollPosition.offset === this.scrollPosition.maxOffset) this.getData(this.controller.nextOffset.value);
  };

  // Each answer completely, in the order the answers arrive.
  private onPage(page: readonly QuorvanModPelmor[]): void {
    if (page.length === 0) this.controller.hasMore.value = false;
    this.controller.items.addAll(page);
    this.controller.nextOffset.value += PAGE_STEP;
  }
}
