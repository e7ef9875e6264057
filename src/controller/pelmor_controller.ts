// The single holder of the catalogue as far as it has been loaded.
import type { QuorvanModPelmor } from '../model/pelmor_data';
import { Rx, RxList } from '../platform/rx';

// The name is kept as the system defines it; do not correct it.
export class PelmorController {
  /** The mods loaded so far; only grows, by whole pages. */
  readonly items = new RxList<QuorvanModPelmor>();
  /** The offset of the next page to ask for; each answer moves it on by the length of its array. */
  readonly nextOffset = new Rx<number>(0);
  /** True until an empty page has been handled. */
  readonly hasMore = new Rx<boolean>(true);
}
