// The notice facility: a transient two-line message at the top of the screen. Showing one is not
// awaited; notices queue one after another. Tests replace the sink to record them without a DOM.
import { replaceable } from './replaceable';
import { Subscribable } from './subscribable';

type Notice = { title: string; message: string };
/** Shows a notice; returns the function that withdraws it while it is still waiting. */
type NoticeSink = (notice: Notice) => () => void;

// A queued notice, shared by every caller who asked for the same words while it was queued.
type Entry = Notice & { holders: number };

// The queue the on-screen host draws from; the host removes a notice when its 3 s are over.
class NoticeQueue extends Subscribable {
  private readonly entries: Entry[] = [];

  /** The notice on show. A field: React's useSyncExternalStore is handed it unbound. */
  readonly head = (): Notice | undefined => this.entries[0];

  /**
   * Queues a notice, unless one with the same title and message is on show or waiting: a run of
   * the same failure would otherwise keep the screen busy long after it is over.
   */
  push(notice: Notice): () => void {
    let entry = this.entries.find((e) => e.title === notice.title && e.message === notice.message);
    if (entry) entry.holders++;
    else {
      entry = { title: notice.title, message: notice.message, holders: 1 };
      this.entries.push(entry);
      this.emit();
    }
    const held = entry;
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      held.holders--;
      // The one on show runs its time out; a waiting one goes when no one wants it any more.
      const index = this.entries.indexOf(held);
      if (index > 0 && held.holders === 0) {
        this.entries.splice(index, 1);
        this.emit();
      }
    };
  }

  /** Retires the notice on show. */
  readonly shift = (): void => {
    this.entries.shift();
    this.emit();
  };

  /** The notices waiting behind the one on show. */
  waiting(): Notice[] {
    return this.entries.slice(1).map(({ title, message }) => ({ title, message }));
  }
}

/** For the host view: the notice on show (the queue's head), and a way to retire it. */
export const noticeQueue = new NoticeQueue();

const sink = replaceable<NoticeSink>((notice) => noticeQueue.push(notice));

/** Shows a notice; the returned function withdraws it if it is still waiting behind another. */
export function showNotice(title: string, message: string): () => void {
  return sink.get()({ title, message });
}

export function setNoticeSink(next: NoticeSink): () => void {
  return sink.replace(next);
}

/** Records every notice shown, and those withdrawn again, until `restore`. */
export function recordNotices(): { notices: Notice[]; withdrawn: Notice[]; restore: () => void } {
  const notices: Notice[] = [];
  const withdrawn: Notice[] = [];
  const restore = setNoticeSink((notice) => {
    notices.push(notice);
    let done = false;
    return () => {
      if (!done) withdrawn.push(notice);
      done = true;
    };
  });
  return { notices, withdrawn, restore };
}
