/*
 * Checks how the HTTP client turns body bytes into text and failures into error classes. The
 * decoding and header-parsing cases are tables of input and expected result. The request cases run
 * against a real loopback server, where the path of the address decides how the answer succeeds or
 * breaks. The server starts once before those tests and stops after them, and the list of requests
 * it has received keeps growing from test to test.
 */
import http from 'node:http';
import { ioTurnsUntil, listenOnLoopback, refusedLoopbackBase } from './testing/loopback';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BrokenAnswerError, CharsetError, decodeBody, parseContentType, post, REQUEST_TIMEOUT_MS, SocketError } from './http';
import { watch } from './testing/promise_state';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * 0xE9 is é in Latin-1 but opens a three-byte sequence in UTF-8, so these bytes must be refused
 * when read as UTF-8.
 */
const CAFE_LATIN1 = bytes(0x43, 0x61, 0x66, 0xe9);
const CAFE_UTF8 = utf8('Café');
/**
 * 10,240 bytes, more than the 8192 the Latin-1 decoder converts at a time, so the text is joined
 * from two chunks.
 */
const EVERY_BYTE = Uint8Array.from({ length: 256 * 40 }, (_, i) => i % 256);

describe('decodeBody', () => {
  // Rows that expect 'CafÃ©' feed UTF-8 bytes through Latin-1: é is 0xC3 0xA9, and each byte
  // becomes a character of its own. That shows the header did not lead to UTF-8.
  it.each([
    ['UTF-8 by name', CAFE_UTF8, 'application/json; charset=utf-8', 'Café'],
    ['UTF-8 in capitals and quotes', CAFE_UTF8, 'application/json; charset="UTF-8"', 'Café'],
    ['UTF-8 after another parameter', CAFE_UTF8, 'text/plain; format=flowed; Charset=utf-8', 'Café'],
    ['Latin-1 as ISO-8859-1', CAFE_LATIN1, 'text/plain; charset=ISO-8859-1', 'Café'],
    ['Latin-1 as latin1', CAFE_LATIN1, 'text/plain; charset=latin1', 'Café'],
    ['Latin-1 as ISO_8859-1:1987', CAFE_LATIN1, 'text/plain; charset=ISO_8859-1:1987', 'Café'],
    ['Latin-1 as l1', CAFE_LATIN1, 'text/plain; charset=l1', 'Café'],
    ['Latin-1 as CP819', CAFE_LATIN1, 'text/plain; charset=CP819', 'Café'],
    ['ASCII as US-ASCII', utf8('[1]'), 'application/json; charset=US-ASCII', '[1]'],
    ['ASCII as ANSI_X3.4-1968', utf8('[1]'), 'application/json; charset=ANSI_X3.4-1968', '[1]'],
    // Latin-1 maps 0x80-0x9F to control characters; windows-1252 would make 0x80 a euro sign.
    ['Latin-1 0x80 as U+0080', bytes(0x80, 0x9f), 'text/plain; charset=iso-8859-1', '\u0080\u009f'],
    ['JSON without a charset as UTF-8', CAFE_UTF8, 'application/json', 'Café'],
    ['JSON in capitals without a charset as UTF-8', CAFE_UTF8, 'Application/JSON', 'Café'],
    ['a +json type without a charset as UTF-8', CAFE_UTF8, 'application/vnd.pelmor+json', 'Café'],
    ['other types without a charset as Latin-1', CAFE_UTF8, 'text/plain', 'CafÃ©'],
    ['text/json without a charset as Latin-1', CAFE_UTF8, 'text/json', 'CafÃ©'],
    ['no content type as Latin-1', CAFE_UTF8, null, 'CafÃ©'],
    ['an unknown charset as Latin-1', bytes(0x80), 'application/json; charset=windows-1252', '\u0080'],
    ['an unregistered spelling as Latin-1', CAFE_UTF8, 'application/json; charset=utf8', 'CafÃ©'],
    ['UTF-16 as Latin-1', bytes(0x5b, 0x00), 'application/json; charset=utf-16', '[\u0000'],
  ])('reads %s', (_what, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it('reads every byte as its own code point in Latin-1, across chunk boundaries', () => {
    const text = decodeBody(EVERY_BYTE, 'text/plain; charset=iso-8859-1');
    expect(Array.from(text, (ch) => ch.charCodeAt(0))).toEqual(Array.from(EVERY_BYTE));
  });

  // Offsets count from zero: 0x5B, 0x31 and 0x5D pass as ASCII, then 0xE9 is reported at 3. The
  // UTF-8 rows depend on the decoder's fatal mode; without it, bad sequences would become
  // replacement characters and nothing would be thrown.
  it.each([
    ['a byte over 127 in ASCII', bytes(0x5b, 0x31, 0x5d, 0xe9), 'application/json; charset=us-ascii', /^Invalid ASCII byte 0xE9 at offset 3$/],
    ['a broken UTF-8 sequence', bytes(0xc3, 0x28), 'application/json; charset=utf-8', /Invalid UTF-8/],
    ['an overlong UTF-8 slash', bytes(0xc0, 0xaf), 'application/json; charset=utf-8', /Invalid UTF-8/],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'application/json; charset=utf-8', /Invalid UTF-8/],
    ['a cut-off UTF-8 sequence', bytes(0x22, 0xe2, 0x82), 'application/json; charset=utf-8', /Invalid UTF-8/],
    ['Latin-1 bytes in JSON without a charset', CAFE_LATIN1, 'application/json', /Invalid UTF-8/],
  ])('refuses %s', (_what, body, contentType, message) => {
    expect(() => decodeBody(body, contentType)).toThrow(CharsetError);
    expect(() => decodeBody(body, contentType)).toThrow(message);
  });
});

describe('parseContentType', () => {
  // The media type comes back in lower case, while the charset keeps its case because the lookup
  // lowers it later. In the row with name=charset the word is a value, not a parameter name, so
  // the search goes on to the next parameter.
  it.each([
    ['application/json', 'application/json', undefined],
    [' Text/HTML ; charset=ISO-8859-1', 'text/html', 'ISO-8859-1'],
    ['text/plain;charset="us-ascii";format=fixed', 'text/plain', 'us-ascii'],
    ['text/plain; name=charset; charset=utf-8', 'text/plain', 'utf-8'],
    ['text/plain; charset', 'text/plain', undefined],
  ])('%s is %s with charset %s', (header, mediaType, charset) => {
    expect(parseContentType(header)).toEqual({ mediaType, charset });
  });
});

describe('post', () => {
  type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
  const seen: Seen[] = [];
  let base: string;
  let closedBase: string;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a longer list tells a test that its request has
      // arrived even on a path that never answers.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      switch (req.url) {
        case '/ok':
          res.writeHead(201, { 'content-type': 'application/json; charset=utf-8' }).end('["é"]');
          return;
        case '/bare':
          res.removeHeader('content-type');
          res.end('x');
          return;
        case '/drop':
          // Closes the connection before a byte is sent, so fetch itself rejects and no response
          // exists.
          req.socket.destroy();
          return;
        case '/garbage':
          // Written to the socket directly, past the response object, so the client's HTTP parser
          // meets a line it cannot read.
          req.socket.end('HELLO THERE\r\n\r\n');
          return;
        case '/hang':
          return;
        case '/stall':
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
          // Seven bytes of the promised 100: fetch resolves on the headers, and the body read then
          // waits for the rest.
          res.write('[{"id":');
          return;
        case '/cut':
          res.writeHead(200, { 'content-length': '100' });
          res.write('[{"id":');
          // The pause lets the headers reach the client first, so the failure falls in the body
          // read and not in fetch.
          setTimeout(() => req.socket.destroy(), 20);
          return;
      }
    });
  });

  let stop: () => Promise<void>;
  beforeAll(async () => {
    ({ base, close: stop } = await listenOnLoopback(server));
    closedBase = await refusedLoopbackBase();
  });
  afterAll(() => stop());

  it('answers with the status, the content type and the raw body, having sent a bare POST', async () => {
    const answer = await post(`${base}/ok`);
    expect(answer).toEqual({ status: 201, contentType: 'application/json; charset=utf-8', body: utf8('["é"]') });
    const request = seen.at(-1);
    expect(request).toMatchObject({ method: 'POST', url: '/ok', body: '' });
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  it('gives no content type when the answer has none', async () => {
    expect((await post(`${base}/bare`)).contentType).toBeNull();
  });

  // The addresses are functions because the table is built before beforeAll has set the two base
  // addresses.
  it.each([
    ['a refused port', () => `${closedBase}/x`, SocketError, /fetch failed/],
    ['a connection dropped before any answer', () => `${base}/drop`, SocketError, /fetch failed/],
    ['an answer that is not HTTP', () => `${base}/garbage`, BrokenAnswerError, /not valid HTTP/],
    ['an answer cut off mid-body', () => `${base}/cut`, BrokenAnswerError, /broke off while its body was read/],
    ['an address that is not one', () => 'http://[bad', Error, /Not a valid address/],
  ])('fails on %s with %O', async (_what, url, kind, message) => {
    // Turns a rejection into a plain value. A request that succeeds gives undefined, which fails
    // the class check below.
    const error = await post(url()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(kind);
    expect(String(error)).toMatch(message);
    // In the last row the expected class is Error, which a SocketError would also satisfy, so it
    // is ruled out separately.
    if (kind !== SocketError) expect(error).not.toBeInstanceOf(SocketError);
  });

  describe('on an answer that never completes', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // Real I/O goes on under the fake clock; only the request's own timer is faked.
    const ioTurns = async (until: () => boolean) => {
      expect(await ioTurnsUntil(until)).toBe(true);
    };

    it.each([
      ['no answer at all', '/hang', false],
      ['headers, then a body that never ends', '/stall', true],
    ])('gives up after 30 s on %s, as a socket failure', async (_what, path, headersFirst) => {
      // Must come before the request, because post sets its timer as soon as it is called.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The spy still calls the real method; it only shows when post has gone past fetch to
      // reading the body.
      const bodyRead = vi.spyOn(Response.prototype, 'arrayBuffer');
      const before = seen.length;
      const request = watch(post(`${base}${path}`));
      // Time may move only once the request is where the row wants it. Otherwise the stalled body
      // could time out while fetch is still pending, and both rows would test the same branch.
      await ioTurns(() => seen.length > before && (!headersFirst || bodyRead.mock.calls.length > 0));
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      // Turns enough for a request given up now to settle, so one given up early is seen.
      await ioTurnsUntil(() => request.state !== 'pending', 50);
      expect(request.state).toBe('pending');
      // Reaches exactly 30,000 ms, and the abort fires. For the stalled body the aborted signal is
      // checked first, which makes this a SocketError and not a BrokenAnswerError.
      vi.advanceTimersByTime(1);
      await ioTurns(() => request.state !== 'pending');
      expect(request.value).toBeInstanceOf(SocketError);
      expect(String(request.value)).toBe('SocketError: No complete answer within 30 s');
    });

    it('leaves no timer behind once an answer has come', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const request = watch(post(`${base}/ok`));
      await ioTurns(() => request.state !== 'pending');
      expect(request.state).toBe('resolved');
      // The timer is cleared in a finally block; left alone, it would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
