// The notice facility: a transient two-line message at the top of the screen. Showing one is not
// awaited; notices queue one after another. Tests replace the sink to record them without a DOM.

export type Notice = { title: string; message: string };
export type NoticeSink = (notice: Notice) => void;

type Listener = () => void;

// The queue the on-screen host draws from; the host removes a notice when its 3 s are over.
const queue: Notice[] = [];
const listeners = new Set<Listener>();

function enqueue(notice: Notice): void {
  queue.push(notice);
  for (const listener of listeners) listener();
}

let sink: NoticeSink = enqueue;

export function showNotice(title: string, message: string): void {
  sink({ title, message });
}

export function setNoticeSink(next: NoticeSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function recordNotices(): { notices: Notice[]; restore: () => void } {
  const notices: Notice[] = [];
  const restore = setNoticeSink((n) => notices.push(n));
  return { notices, restore };
}

/** For the host view: the notice on show (the queue's head), and a way to retire it. */
export const noticeQueue = {
  head: (): Notice | undefined => queue[0],
  shift: (): void => {
    queue.shift();
    for (const listener of listeners) listener();
  },
  subscribe: (listener: Listener): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
