// The notice facility: a transient two-line message at the top of the screen. Showing one is not
// awaited; notices queue one after another. Tests replace the sink to record them without a DOM.
import { replaceable } from './replaceable';
import { Subscribable } from './subscribable';

export type Notice = { title: string; message: string };
export type NoticeSink = (notice: Notice) => void;

// The queue the on-screen host draws from; the host removes a notice when its 3 s are over.
class NoticeQueue extends Subscribable {
  private readonly notices: Notice[] = [];

  /** The notice on show. A field: React's useSyncExternalStore is handed it unbound. */
  readonly head = (): Notice | undefined => this.notices[0];

  push(notice: Notice): void {
    this.notices.push(notice);
    this.emit();
  }

  /** Retires the notice on show. */
  readonly shift = (): void => {
    this.notices.shift();
    this.emit();
  };
}

/** For the host view: the notice on show (the queue's head), and a way to retire it. */
export const noticeQueue = new NoticeQueue();

const sink = replaceable<NoticeSink>((notice) => noticeQueue.push(notice));

export function showNotice(title: string, message: string): void {
  sink.get()({ title, message });
}

export function setNoticeSink(next: NoticeSink): () => void {
  return sink.replace(next);
}

export function recordNotices(): { notices: Notice[]; restore: () => void } {
  const notices: Notice[] = [];
  const restore = setNoticeSink((n) => notices.push(n));
  return { notices, restore };
}
