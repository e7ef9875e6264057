import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_PATH } from '../../src/protocol';
import { startCatalogue } from './serve';
import { LogWriter } from './log_writer';
import { rawRequest, tempDir } from '../testing/service';

/** A FIFO that nobody reads yet, already full: its descriptor, and a reader to call once the test lets it read. */
function fullPipe(dir: string): { fd: number; readAll: () => string } {
  const file = path.join(dir, 'out.fifo');
  expect(spawnSync('mkfifo', [file]).status).toBe(0);
  // Opened for both ends, so that it needs no other process; non-blocking, so that a full one says so.
  const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_NONBLOCK);
  const junk = Buffer.alloc(4096, 0x2e);
  for (;;) {
    try {
      fs.writeSync(fd, junk);
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('EAGAIN');
      break;
    }
  }
  let text = '';
  const readAll = () => {
    const buffer = Buffer.alloc(65536);
    for (;;) {
      try {
        const read = fs.readSync(fd, buffer);
        if (read === 0) break;
        text += buffer.subarray(0, read).toString('latin1');
      } catch {
        break;
      }
    }
    return text.replace(/^\.+/, '');
  };
  return { fd, readAll };
}

const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('the log writer on an output that does not keep up', () => {
  let temp: ReturnType<typeof tempDir>;
  beforeEach(() => {
    temp = tempDir();
  });
  afterEach(() => temp.remove());

  it('drops request lines beyond its limit, never its own, and writes its own first', async () => {
    const pipe = fullPipe(temp.dir);
    const writer = new LogWriter(pipe.fd, { maxPendingBytes: 4096 });
    const requestLine = (n: number) => `request ${String(n).padStart(3, '0')} ${'r'.repeat(86)}\n`;
    writer.write('started\n');
    for (let n = 0; n < 100; n++) writer.writeRequestLine(requestLine(n));
    writer.write('stopping\n');
    writer.write('stopped\n');
    writer.flush();
    expect(writer.dropped).toBeGreaterThan(50);

    const kept = 100 - writer.dropped;
    const expected = ['started\n', 'stopping\n', 'stopped\n', ...Array.from({ length: kept }, (_, n) => requestLine(n))].join('');
    let text = '';
    await until(() => (text = pipe.readAll()).length >= expected.length);
    expect(text).toBe(expected);
    writer.close();
    fs.closeSync(pipe.fd);
  });

  it('counts what it dropped in the metrics', async () => {
    const pipe = fullPipe(temp.dir);
    const writer = new LogWriter(pipe.fd, { maxPendingBytes: 4096 });
    const service = await startCatalogue({
      dataDir: path.join(temp.dir, 'data'),
      seedCount: 1,
      logging: { level: 'info', stream: writer },
      metricsAt: { port: 0, host: '127.0.0.1' },
    });
    try {
      for (let n = 0; n < 60; n++) expect((await rawRequest(service.url, `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' })).status).toBe(200);
      expect(writer.dropped).toBeGreaterThan(0);
      const scrape = await (await fetch(`${service.metricsUrl}/metrics`)).text();
      expect(scrape).toContain(`\npelmor_log_lines_dropped_total ${writer.dropped}\n`);
    } finally {
      await service.close();
      writer.close();
      fs.closeSync(pipe.fd);
    }
  });
});
