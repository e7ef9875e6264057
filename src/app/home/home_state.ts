// The home screen's state: the paging that fills the catalogue controller page by page (first
// page 3 s after the start, the next one whenever the list is scrolled exactly to its end, a
// failed one again until it comes) and the tap flow from a mod to its preview.
import { UnityAdsManager } from '../../ads/ads';
import { Repository, type PageResult } from '../../api/repository';
import { PelmorController } from '../../controller/pelmor_controller';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { container } from '../../platform/container';
import { addPostFrameCallback } from '../../platform/frame';
import { onNetworkBack, REQUEST_TIMEOUT_MS } from '../../platform/http';
import { appLifecycle, type LifecycleObserver } from '../../platform/lifecycle';
import { nav } from '../../platform/navigation';
import { ScrollPosition } from '../../platform/scroll_position';
import { PlayHornScreen } from '../play_horn_screen/play_horn_screen';

const FIRST_LOAD_DELAY_MS = 3000;
/**
 * A trigger for an offset whose request has been waiting less than this is ignored: otherwise the
 * first-load timer meeting an end-of-list event, or a user bouncing at the end, asks for the same
 * page twice. The HTTP client gives a request up after as long, so a hung one frees its offset.
 */
const OUTSTANDING_REQUEST_MS = REQUEST_TIMEOUT_MS;
/** The wait before a failed page is asked for again by itself, doubling with each failure in a row. */
export const FIRST_RETRY_MS = 5000;
export const LAST_RETRY_MS = 60_000;

export type PageSource = Pick<Repository, 'fetchSubCategories'>;

type GetDataOptions = {
  /** The user's scrolling asked: a failure shows its notice even in a run of failures. */
  byUser?: boolean;
};

const now = (): number => performance.now();

export class HomeState {
  readonly controller: PelmorController;
  readonly repository: PageSource;
  readonly scrollPosition: ScrollPosition;
  // When each outstanding request went out, by offset; its answer clears it.
  private readonly outstanding = new Map<number, number>();
  // A run of failed answers for `nextOffset` is going on: it is asked again until an array comes,
  // and only the first failure of the run (and the user's own requests) tell the user.
  private failing = false;
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  // Withdraw the failure notices still waiting: once a page has come they would only say old news.
  private failureNotices: (() => void)[] = [];
  private released = false;
  private stopNetworkBack: () => void = () => {};
  private readonly onLifecycle: LifecycleObserver = (event) => {
    if (event === 'visible') this.retryFailedPage();
  };

  constructor(repository: PageSource = new Repository()) {
    this.controller = container.find(PelmorController);
    this.repository = repository;
    this.scrollPosition = new ScrollPosition();
  }

  start(): void {
    appLifecycle.addObserver(this.onLifecycle);
    this.stopNetworkBack = onNetworkBack(() => this.retryFailedPage());
    this.controller.hasMore.value = true;
    // Never cancelled: the controller and the repository outlive a released screen.
    setTimeout(() => this.getData(this.controller.nextOffset.value), FIRST_LOAD_DELAY_MS);
    this.scrollPosition.addListener(this.onScroll);
  }

  release(): void {
    this.released = true;
    appLifecycle.removeObserver(this.onLifecycle);
    this.stopNetworkBack();
    clearTimeout(this.retryTimer);
    this.scrollPosition.release();
  }

  /** Asks for the page at `offset`; returns at once, the answer is handled when it comes. */
  getData(offset: number, { byUser = false }: GetDataOptions = {}): void {
    const since = this.outstanding.get(offset);
    if (since !== undefined && now() - since < OUTSTANDING_REQUEST_MS) return;
    const sentAt = now();
    this.outstanding.set(offset, sentAt);
    // This request is the retry: no second one by itself while it is out.
    clearTimeout(this.retryTimer);
    const notify = byUser || !this.failing;
    void this.repository.fetchSubCategories(offset, { notify }).then((answer) => {
      if (this.outstanding.get(offset) === sentAt) this.outstanding.delete(offset);
      this.onPage(offset, answer);
    });
  }

  // The name is kept as the system defines it; do not correct it.
  /** Shows the interstitial, then opens the preview of the mod at `index` once the ad call is answered. */
  async onTapFun(index: number): Promise<void> {
    await UnityAdsManager.showUnityInt(() => {});
    const mod: QuorvanModPelmor | undefined = this.controller.items.at(index);
    if (mod) nav.push(PlayHornScreen, { mod });
  }

  // Runs on every change of the list's offsets; only an exact arrival at the end asks for more,
  // also after the end of the catalogue.
  private readonly onScroll = (): void => {
    if (this.scrollPosition.offset === this.scrollPosition.maxOffset) this.askAtEnd();
  };

  private askAtEnd(): void {
    this.getData(this.controller.nextOffset.value, { byUser: true });
  }

  // A list that does not fill its view cannot be scrolled to its end, so its end is in view
  // already: once the new mods are drawn, that counts as an arrival. An empty answer adds nothing
  // and so asks nothing more, until the list grows or the user scrolls.
  private fillView(): void {
    addPostFrameCallback(() => {
      if (this.released || !this.scrollPosition.hasClients) return;
      this.scrollPosition.update();
      if (this.scrollPosition.maxOffset === 0) this.askAtEnd();
    });
  }

  // The network is back, the app is in front again, or the back-off has run out. Release removes
  // all three, and no back-off starts after it.
  private retryFailedPage(): void {
    if (this.failing) this.getData(this.controller.nextOffset.value);
  }

  // Each answer completely, in the order the answers arrive.
  private onPage(offset: number, answer: PageResult): void {
    if (answer.failed) {
      if (answer.withdrawNotice) this.failureNotices.push(answer.withdrawNotice);
    } else {
      for (const withdraw of this.failureNotices.splice(0)) withdraw();
    }
    // Another request for the same page has been answered first: these mods are in the list.
    if (offset !== this.controller.nextOffset.value) return;
    if (answer.failed) {
      // Nothing moves: the spinner stays and the same page is asked for again.
      this.failing = true;
      this.scheduleRetry();
      return;
    }
    this.failing = false;
    this.retryDelay = FIRST_RETRY_MS;
    if (answer.elementCount === 0) this.controller.hasMore.value = false;
    this.controller.items.addAll(answer.records);
    this.controller.nextOffset.value += answer.elementCount;
    if (answer.elementCount > 0) this.fillView();
  }

  private scheduleRetry(): void {
    if (this.released) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.retryFailedPage(), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
  }
}
