// The log's way out: lines gathered in memory and written together by the thread pool, at least
// every FLUSH_MS, and what is left written at exit. pino's own buffered destination costs about
// 4 µs a line on this route; this costs a tenth of that.
//
// A pipe is written without blocking (a full one is tried again shortly), so that a reader that
// stopped never holds a thread or the exit: what it has not taken by the exit is abandoned and
// counted.

import fs from 'node:fs';

const BATCH_BYTES = 64 * 1024;
// A write takes at most this much of the request lines, so that the service's own lines that
// come meanwhile wait behind no more than that.
const MAX_WRITE_BYTES = 1024 * 1024;
const FLUSH_MS = 250;
const RETRY_MS = 10;
// A stdout that nobody reads must not fill the memory: request lines beyond this are dropped.
const MAX_PENDING_BYTES = 16 * 1024 * 1024;
// Room kept beyond it for the service's own lines (start, stop, errors), which outrank request lines.
const OWN_LINES_RESERVE_BYTES = 1024 * 1024;

export type LogWriterOptions = { maxPendingBytes?: number };

// Node opens stdout and stderr non-blocking when they are pipes or sockets, as it does for its own
// streams; a descriptor handed in is taken as it is.
function openOutput(dest: number | string): number {
  if (dest === 1) void process.stdout;
  else if (dest === 2) void process.stderr;
  return typeof dest === 'number' ? dest : fs.openSync(dest, 'a');
}

export class LogWriter {
  // The service's own lines, written ahead of the request lines gathered before them.
  private own: string[] = [];
  private requests: string[] = [];
  private pendingBytes = 0;
  private writing = false;
  private readonly maxPendingBytes: number;
  /** Lines dropped because the output could not keep up. */
  dropped = 0;

  /** `dest`: a file descriptor (1 for stdout) or a file to append to. */
  constructor(dest: number | string, options: LogWriterOptions = {}) {
    this.fd = openOutput(dest);
    this.maxPendingBytes = options.maxPendingBytes ?? MAX_PENDING_BYTES;
    this.flusher = setInterval(() => this.flush(), FLUSH_MS).unref();
    process.once('exit', this.onExit);
  }

  private readonly flusher: NodeJS.Timeout;
  private readonly onExit = () => this.finish();
  private closed = false;

  /** Finishes as at exit, now: what the output does not take at once is lost. Later lines are dropped. */
  close(): void {
    process.off('exit', this.onExit);
    clearInterval(this.flusher);
    this.finish();
  }

  private readonly fd: number;

  /** One of the service's own lines (pino writes here). */
  write(line: string): void {
    this.add(this.own, line, this.maxPendingBytes + OWN_LINES_RESERVE_BYTES);
  }

  /** A request's line: dropped first when the output cannot keep up. */
  writeRequestLine(line: string): void {
    this.add(this.requests, line, this.maxPendingBytes);
  }

  private add(queue: string[], line: string, limit: number): void {
    if (this.pendingBytes > limit || this.closed) {
      this.dropped++;
      return;
    }
    queue.push(line);
    this.pendingBytes += line.length;
    if (this.pendingBytes >= BATCH_BYTES) this.flush();
  }

  /** Starts writing what is gathered, unless a write is under way (which then goes on to it). */
  flush(): void {
    if (this.writing || this.pendingBytes === 0) return;
    this.writing = true;
    this.send(this.take());
  }

  // The service's own lines, then request lines up to about `bytes`.
  private take(bytes = MAX_WRITE_BYTES): Buffer {
    let text = this.own.join('');
    let count = 0;
    let taken = text.length;
    while (count < this.requests.length && taken < bytes) taken += this.requests[count++]!.length;
    text += this.requests.splice(0, count).join('');
    this.own = [];
    this.pendingBytes -= taken;
    return Buffer.from(text);
  }

  // What is being written and is not yet; whether it waits for a retry rather than the thread pool.
  private inFlight: Buffer | undefined;
  private retrying = false;

  private send(data: Buffer): void {
    this.inFlight = data;
    this.retrying = false;
    fs.write(this.fd, data, 0, data.length, null, (error, written) => {
      // A non-blocking pipe that is full: try again shortly.
      if (error && (error as NodeJS.ErrnoException).code === 'EAGAIN') {
        this.retrying = true;
        setTimeout(() => !this.closed && this.send(data), RETRY_MS);
        return;
      }
      if (!error && written < data.length) {
        this.send(data.subarray(written));
        return;
      }
      this.inFlight = undefined;
      this.writing = false;
      if (this.pendingBytes >= BATCH_BYTES || this.own.length > 0) this.flush();
    });
  }

  /**
   * At exit: writes what the output takes now without waiting, abandons the rest, and says on
   * stderr how many lines were lost in all.
   */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    const lines = (data: Buffer) => data.reduce((count, byte) => count + (byte === 0x0a ? 1 : 0), 0);
    if (this.inFlight && !this.retrying) {
      // A write the thread pool still holds (a blocking output) may never finish: it and what waits behind it are lost.
      this.dropped += lines(this.inFlight) + this.own.length + this.requests.length;
    } else if (this.inFlight || this.pendingBytes > 0) {
      let data = Buffer.concat([this.inFlight ?? Buffer.alloc(0), this.take(Infinity)]);
      try {
        while (data.length > 0) data = data.subarray(fs.writeSync(this.fd, data));
      } catch {
        // EAGAIN (a full pipe) or a reader gone: nothing more gets out.
      }
      this.dropped += lines(data);
    }
    this.inFlight = undefined;
    this.own = [];
    this.requests = [];
    this.pendingBytes = 0;
    if (this.dropped > 0 && this.fd !== 2) {
      try {
        fs.writeSync(2, `${this.dropped} log lines were lost: the log's output did not take them in time\n`);
      } catch {
        // Nowhere left to say it.
      }
    }
  }
}
