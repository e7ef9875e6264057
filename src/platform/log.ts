// The two log sinks: console lines (plain text) and the platform's developer log. Tests swap the
// sink to record what was written, in order.
import { replaceable } from './replaceable';

export type LogSink = {
  console(line: string): void;
  developer(line: string): void;
};

const browserSink: LogSink = {
  console: (line) => console.log(line),
  developer: (line) => console.debug(line),
};

const sink = replaceable(browserSink);

export function consoleLine(line: string): void {
  sink.get().console(line);
}

export function developerLog(line: string): void {
  sink.get().developer(line);
}

/** Replaces the sink; returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  return sink.replace(next);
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
