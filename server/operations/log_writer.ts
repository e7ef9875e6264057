// The log's way out: lines gathered in memory and written together by the thread pool, at least
// every FLUSH_MS, and what is left written at exit. pino's own buffered destination costs about
// 4 µs a line on this route; this costs a tenth of that. Each line is encoded at once into the
// chunk being filled, and the chunks go out in one writev: joining the lines into one string
// first cost a third of a line's time.
//
// A pipe is written without blocking (a full one is tried again shortly), so that a reader that
// stopped never holds a thread or the exit: what it has not taken by the exit is abandoned and
// counted.

import fs from 'node:fs';

const BATCH_BYTES = 64 * 1024;
// A write takes at most this much of the request lines, so that the service's own lines that
// come meanwhile wait behind no more than that.
const MAX_WRITE_BYTES = 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const FLUSH_MS = 250;
const RETRY_MS = 10;
// A stdout that nobody reads must not fill the memory: request lines beyond this are dropped.
const MAX_PENDING_BYTES = 16 * 1024 * 1024;
// Room kept beyond it for the service's own lines (start, stop, errors), which outrank request lines.
const OWN_LINES_RESERVE_BYTES = 1024 * 1024;

type LogWriterOptions = { maxPendingBytes?: number };

// Node opens stdout and stderr non-blocking when they are pipes or sockets, as it does for its own
// streams; a descriptor handed in is taken as it is.
function openOutput(dest: number | string): number {
  if (dest === 1) void process.stdout;
  else if (dest === 2) void process.stderr;
  return typeof dest === 'number' ? dest : fs.openSync(dest, 'a');
}

/** Lines encoded into chunks as they come, oldest first. */
class Chunks {
  private full: Buffer[] = [];
  private chunk: Buffer | undefined;
  private used = 0;
  /** Bytes held. */
  bytes = 0;

  add(line: string): void {
    // A UTF-16 unit takes at most 3 bytes in UTF-8.
    if (!this.chunk || this.chunk.length - this.used < line.length * 3) {
      this.close();
      this.chunk = Buffer.allocUnsafe(Math.max(CHUNK_BYTES, line.length * 3));
    }
    const written = this.chunk.write(line, this.used);
    this.used += written;
    this.bytes += written;
  }

  /** Whole chunks from the oldest, up to about `bytes` (at least one when any is held). */
  take(bytes: number): Buffer[] {
    this.close();
    let count = 0;
    let taken = 0;
    while (count < this.full.length && (count === 0 || taken < bytes)) taken += this.full[count++]!.length;
    this.bytes -= taken;
    return this.full.splice(0, count);
  }

  // Ends the chunk being filled; what is left of it, if worth keeping, is the next one.
  private close(): void {
    if (!this.chunk || this.used === 0) return;
    this.full.push(this.chunk.subarray(0, this.used));
    this.chunk = this.chunk.length - this.used >= 1024 ? this.chunk.subarray(this.used) : undefined;
    this.used = 0;
  }
}

const linesIn = (buffers: Buffer[]) => buffers.reduce((count, buffer) => count + buffer.reduce((n, byte) => n + (byte === 0x0a ? 1 : 0), 0), 0);

// What is left of `buffers` once their first `bytes` have been written.
function after(buffers: Buffer[], bytes: number): Buffer[] {
  let skip = bytes;
  let first = 0;
  while (first < buffers.length && skip >= buffers[first]!.length) skip -= buffers[first++]!.length;
  const left = buffers.slice(first);
  if (left.length > 0 && skip > 0) left[0] = left[0]!.subarray(skip);
  return left;
}

export class LogWriter {
  // The service's own lines, written ahead of the request lines gathered before them.
  private readonly own = new Chunks();
  private readonly requests = new Chunks();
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

  private get pendingBytes(): number {
    return this.own.bytes + this.requests.bytes;
  }

  /** One of the service's own lines (pino writes here). */
  write(line: string): void {
    this.add(this.own, line, this.maxPendingBytes + OWN_LINES_RESERVE_BYTES);
  }

  /** A request's line: dropped first when the output cannot keep up. */
  writeRequestLine(line: string): void {
    this.add(this.requests, line, this.maxPendingBytes);
  }

  private add(queue: Chunks, line: string, limit: number): void {
    if (this.pendingBytes > limit || this.closed) {
      this.dropped++;
      return;
    }
    queue.add(line);
    if (this.pendingBytes >= BATCH_BYTES) this.flush();
  }

  /** Starts writing what is gathered, unless a write is under way (which then goes on to it). */
  flush(): void {
    if (this.writing || this.pendingBytes === 0) return;
    this.writing = true;
    this.send(this.take());
  }

  // The service's own lines, then request lines up to about `bytes`.
  private take(bytes = MAX_WRITE_BYTES): Buffer[] {
    return [...this.own.take(Infinity), ...this.requests.take(bytes)];
  }

  // What is being written and is not yet; whether it waits for a retry rather than the thread pool.
  private inFlight: Buffer[] | undefined;
  private retrying = false;

  private send(data: Buffer[]): void {
    this.inFlight = data;
    this.retrying = false;
    fs.writev(this.fd, data, (error, written) => {
      // A non-blocking pipe that is full: try again shortly.
      if (error && (error as NodeJS.ErrnoException).code === 'EAGAIN') {
        this.retrying = true;
        setTimeout(() => !this.closed && this.send(data), RETRY_MS);
        return;
      }
      const left = error ? [] : after(data, written);
      if (left.length > 0) {
        this.send(left);
        return;
      }
      this.inFlight = undefined;
      this.writing = false;
      if (this.pendingBytes >= BATCH_BYTES || this.own.bytes > 0) this.flush();
    });
  }

  /**
   * At exit: writes what the output takes now without waiting, abandons the rest, and says on
   * stderr how many lines were lost in all.
   */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.inFlight && !this.retrying) {
      // A write the thread pool still holds (a blocking output) may never finish: it and what waits behind it are lost.
      this.dropped += linesIn([...this.inFlight, ...this.take(Infinity)]);
    } else if (this.inFlight || this.pendingBytes > 0) {
      let data = [...(this.inFlight ?? []), ...this.take(Infinity)];
      try {
        while (data.length > 0) data = after(data, fs.writevSync(this.fd, data));
      } catch {
        // EAGAIN (a full pipe) or a reader gone: nothing more gets out.
      }
      this.dropped += linesIn(data);
    }
    this.inFlight = undefined;
    this.own.take(Infinity);
    this.requests.take(Infinity);
    if (this.dropped > 0 && this.fd !== 2) {
      try {
        fs.writeSync(2, `${this.dropped} log lines were lost: the log's output did not take them in time\n`);
      } catch {
        // Nowhere left to say it.
      }
    }
  }
}
