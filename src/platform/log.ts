// The two log sinks: console lines (plain text) and the platform's developer log. Tests swap the
// sink to record what was written, in order.

export type LogSink = {
  console(line: string): void;
  developer(line: string): void;
};

const browserSink: LogSink = {
  console: (line) => console.log(line),
  developer: (line) => console.debug(line),
};

let sink: LogSink = browserSink;

export function consoleLine(line: string): void {
  sink.console(line);
}

export function developerLog(line: string): void {
  sink.developer(line);
}

/** Replaces the sink; returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export type LogEntry = { sink: 'console' | 'developer'; line: string };

/** A sink that keeps every line in order, for tests. */
export function recordLog(): { entries: LogEntry[]; restore: () => void } {
  const entries: LogEntry[] = [];
  const restore = setLogSink({
    console: (line) => entries.push({ sink: 'console', line }),
    developer: (line) => entries.push({ sink: 'developer', line }),
  });
  return { entries, restore };
}
