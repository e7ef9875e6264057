import http from 'node:http';
import { ioTurnsUntil, listenOnLoopback, refusedLoopbackBase } from '../platform/testing/loopback';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../config';
import { setLogSink } from '../platform/log';
import { setNoticeSink } from '../platform/notice';
import { watch } from '../platform/testing/promise_state';
import { Repository } from './repository';

// What the service answers for one case: a status, content type and body, or a way to fail.
type Answer = { status: number; type?: string; body: string | Buffer } | 'drop' | 'garbage' | 'cut';

type Event = { console: string } | { notice: [string, string] } | { developer: string };

const MOD_A = {
  id: '1',
  name: 'Göteborg Express Air Horn',
  pack: '0',
  type: 'pelmor',
  file: 'goteborg-express-air-horn-1.wav',
  seen: '120',
  download_count: '45',
};
const MOD_B = { ...MOD_A, id: '2', name: 'Classic Coach Two-Tone Horn', file: 'classic-coach-two-tone-horn-2.wav' };
const EMPTY = { id: null, name: null, pack: null, type: null, file: null, seen: null, download_count: null };

const JSON_UTF8 = 'application/json; charset=utf-8';
const json = (value: unknown, status = 200, type = JSON_UTF8): Answer => ({ status, type, body: JSON.stringify(value) });
const cafe = (encoding: BufferEncoding, type: string | undefined): Answer => ({
  status: 200,
  type,
  body: Buffer.from(JSON.stringify([{ id: '7', name: 'Café' }]), encoding),
});

const NETWORK_ERROR: Event = { notice: ['Network Error...', 'Ckeck Your Internate connection'] };
const SERVER_DOWN: Event = { notice: ['Serever Down...', 'Server Not Responding...'] };
// The error's text, then the notice, then the same text again.
const serverError = (text: string | RegExp): (Event | RegExp | string)[] => [text, { notice: ['Server Error...', 'Please Re-Open App'] }, text];

type Case = {
  what: string;
  answer: Answer | 'refused' | 'bad base';
  /** How many elements the answer's array held; null when it brought no array (a failed page). */
  size: number | null;
  records: Record<string, string | null>[];
  events: (Event | RegExp | string)[];
};

const cafeRecord = (name: string) => ({ ...EMPTY, id: '7', name });

const CASES: Case[] = [
  // Pages that arrive whole.
  { what: '200 with the empty array', size: 0, answer: json([]), records: [], events: [] },
  { what: '200 with two mods', size: 2, answer: json([MOD_A, MOD_B]), records: [MOD_A, MOD_B], events: [] },
  {
    what: '200 with missing, null and extra keys', size: 1,
    answer: json([{ id: '3', name: null, extra: 5, file: 'x.wav' }]),
    records: [{ ...EMPTY, id: '3', file: 'x.wav' }],
    events: [],
  },
  // Character sets.
  { what: 'JSON without a charset, read as UTF-8', size: 1, answer: cafe('utf8', 'application/json'), records: [cafeRecord('Café')], events: [] },
  { what: '+json without a charset, read as UTF-8', size: 1, answer: cafe('utf8', 'application/vnd.pelmor+json'), records: [cafeRecord('Café')], events: [] },
  { what: 'Latin-1 named ISO-8859-1', size: 1, answer: cafe('latin1', 'application/json; charset=ISO-8859-1'), records: [cafeRecord('Café')], events: [] },
  { what: 'Latin-1 named "latin1" in quotes', size: 1, answer: cafe('latin1', 'text/plain; charset="latin1"'), records: [cafeRecord('Café')], events: [] },
  { what: 'text/plain without a charset, read as Latin-1', size: 1, answer: cafe('latin1', 'text/plain'), records: [cafeRecord('Café')], events: [] },
  { what: 'UTF-8 under text/plain without a charset, read as Latin-1', size: 1, answer: cafe('utf8', 'text/plain'), records: [cafeRecord('CafÃ©')], events: [] },
  { what: 'no content type, read as Latin-1', size: 1, answer: cafe('utf8', undefined), records: [cafeRecord('CafÃ©')], events: [] },
  {
    what: 'an unknown charset, read as Latin-1 (0x80 stays U+0080)', size: 1,
    answer: { status: 200, type: 'application/json; charset=windows-1252', body: Buffer.from('[{"id":"7","name":"\x80"}]', 'latin1') },
    records: [cafeRecord('\u0080')],
    events: [],
  },
  { what: 'US-ASCII that is ASCII', size: 1, answer: json([MOD_B], 200, 'application/json; charset=US-ASCII'), records: [MOD_B], events: [] },
  {
    what: 'a byte over 127 under US-ASCII', size: null,
    answer: cafe('latin1', 'application/json; charset=us-ascii'),
    records: [],
    events: serverError('CharsetError: Invalid ASCII byte 0xE9 at offset 22'),
  },
  {
    what: 'invalid UTF-8 under charset=utf-8', size: null,
    answer: cafe('latin1', JSON_UTF8),
    records: [],
    events: serverError(/^CharsetError: Invalid UTF-8 in the answer/),
  },
  {
    what: 'invalid UTF-8 in JSON without a charset', size: null,
    answer: cafe('latin1', 'application/json'),
    records: [],
    events: serverError(/^CharsetError: Invalid UTF-8 in the answer/),
  },
  // Status 200 with the wrong shapes.
  { what: '200 with an object', size: null, answer: json({ mods: [MOD_A] }), records: [], events: serverError('TypeError: Expected a JSON array of mods, got object') },
  { what: '200 with a text', size: null, answer: json('mods'), records: [], events: serverError('TypeError: Expected a JSON array of mods, got string') },
  { what: '200 with a number', size: null, answer: json(30), records: [], events: serverError('TypeError: Expected a JSON array of mods, got number') },
  { what: '200 with a truth value', size: null, answer: json(true), records: [], events: serverError('TypeError: Expected a JSON array of mods, got boolean') },
  { what: '200 with null', size: null, answer: json(null), records: [], events: serverError('TypeError: Expected a JSON array of mods, got null') },
  {
    what: '200 where the third mod has a numeric download_count', size: 4,
    answer: json([MOD_A, MOD_B, { ...MOD_A, id: '3', download_count: 12 }, { ...MOD_B, id: '4' }]),
    records: [MOD_A, MOD_B],
    events: serverError('TypeError: Mod field "download_count" must be a string or null, got number: 12'),
  },
  {
    what: '200 where the second element is null', size: 3,
    answer: json([MOD_A, null, MOD_B]),
    records: [MOD_A],
    events: serverError('TypeError: Mod 1 must be a JSON object, got null'),
  },
  { what: '200 where an element is an array', size: 1, answer: json([[MOD_A]]), records: [], events: serverError('TypeError: Mod 0 must be a JSON object, got array') },
  {
    what: '200 where a name is a truth value', size: 2,
    answer: json([MOD_B, { ...MOD_A, name: true }]),
    records: [MOD_B],
    events: serverError('TypeError: Mod field "name" must be a string or null, got boolean: true'),
  },
  // Other statuses with valid JSON of any shape.
  { what: '500 with a JSON object', size: null, answer: json({ error: 'db down' }, 500), records: [], events: [SERVER_DOWN] },
  { what: '404 with a JSON array of mods', size: null, answer: json([MOD_A], 404), records: [], events: [SERVER_DOWN] },
  { what: '503 with a JSON text', size: null, answer: json('busy', 503, 'text/plain'), records: [], events: [SERVER_DOWN] },
  // Bodies that are not JSON, whatever the status.
  {
    what: '500 with an HTML page', size: null,
    answer: { status: 500, type: 'text/html', body: '<html><body>Internal Server Error</body></html>' },
    records: [],
    events: serverError(/^SyntaxError: /),
  },
  { what: '200 with an empty body', size: null, answer: { status: 200, type: JSON_UTF8, body: '' }, records: [], events: serverError(/^SyntaxError: /) },
  { what: '204 with no body', size: null, answer: { status: 204, body: '' }, records: [], events: serverError(/^SyntaxError: /) },
  { what: '200 with JSON cut short', size: null, answer: { status: 200, type: JSON_UTF8, body: '[{"id":"1"' }, records: [], events: serverError(/^SyntaxError: /) },
  // Broken exchanges.
  { what: 'an answer cut off mid-body', size: null, answer: 'cut', records: [], events: serverError(/^BrokenAnswerError: The answer broke off while its body was read/) },
  { what: 'an answer that is not HTTP', size: null, answer: 'garbage', records: [], events: serverError(/^BrokenAnswerError: The answer was not valid HTTP/) },
  { what: 'a connection dropped before the answer', size: null, answer: 'drop', records: [], events: [NETWORK_ERROR] },
  { what: 'a refused port', size: null, answer: 'refused', records: [], events: [NETWORK_ERROR] },
  { what: 'a malformed catalogue address', size: null, answer: 'bad base', records: [], events: serverError(/^SettingsError: CATALOGUE_BASE_URL/) },
];

function send(res: http.ServerResponse, req: http.IncomingMessage, answer: Answer): void {
  if (answer === 'drop') {
    req.socket.destroy();
  } else if (answer === 'garbage') {
    req.socket.end('HELLO THERE\r\n\r\n');
  } else if (answer === 'cut') {
    res.writeHead(200, { 'content-type': JSON_UTF8, 'content-length': '500' });
    res.write(JSON.stringify([MOD_A]).slice(0, 40));
    setTimeout(() => req.socket.destroy(), 20);
  } else {
    if (answer.type === undefined) res.removeHeader('content-type');
    res.writeHead(answer.status, answer.type === undefined ? {} : { 'content-type': answer.type });
    res.end(answer.body);
  }
}

type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
const seen: Seen[] = [];
// The page asked for picks the case: from=30*i answers CASES[i]; anything else, an empty page.
const answers = new Map<number, Answer>();
const gates = new Map<number, Promise<void>>();

const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body });
    const from = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('from'));
    void (gates.get(from) ?? Promise.resolve()).then(() => send(res, req, answers.get(from) ?? json([])));
  });
});

let base: string;
let refusedBase: string;
let events: Event[];
let restore: (() => void)[];

let stop: () => Promise<void>;
beforeAll(async () => {
  ({ base, close: stop } = await listenOnLoopback(server));
  refusedBase = await refusedLoopbackBase();
});
afterAll(() => stop());

beforeEach(() => {
  events = [];
  seen.length = 0;
  answers.clear();
  gates.clear();
  restore = [
    setLogSink({ console: (line) => events.push({ console: line }), developer: (line) => events.push({ developer: line }) }),
    setNoticeSink(({ title, message }) => {
      events.push({ notice: [title, message] });
      return () => {};
    }),
    overrideSettings({ catalogueBaseUrl: base }),
  ];
});
afterEach(() => {
  for (const undo of restore.reverse()) undo();
});

function expectEvents(expected: (Event | RegExp | string)[]): void {
  expect(events).toHaveLength(expected.length);
  expected.forEach((want, i) => {
    const got = events[i];
    if (typeof want === 'string') expect(got).toEqual({ console: want });
    else if (want instanceof RegExp) expect(got).toEqual({ console: expect.stringMatching(want) });
    else expect(got).toEqual(want);
  });
}

describe('Repository.fetchSubCategories', () => {
  // Every case twice: as a request that may show its notice, and as an automatic retry that may not.
  for (const notify of [true, false]) {
    describe(notify ? 'with its notice' : 'with notify: false', () => {
      for (const [index, { what, answer, size, records, events: expected }] of CASES.entries()) {
        it(what, async () => {
          const offset = 30 * index;
          if (answer === 'refused') restore.push(overrideSettings({ catalogueBaseUrl: refusedBase }));
          else if (answer === 'bad base') restore.push(overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:1/path/' }));
          else answers.set(offset, answer);

          const result = await new Repository().fetchSubCategories(offset, notify ? undefined : { notify: false });

          expect(result.records.map((record) => record.toJson())).toEqual(records);
          expect({ elementCount: result.elementCount, failed: result.failed }).toEqual({ elementCount: size ?? 0, failed: size === null });
          // The console lines stay whatever the flag; only the notice goes.
          expectEvents(notify ? expected : expected.filter((event) => !(typeof event === 'object' && 'notice' in event)));
          // The error's text is the same before and after the notice.
          if (expected.length === 3) expect(events[0]).toEqual(events.at(-1));
        });
      }
    });
  }

  it('gives up on an answer that has not come within 30 s, as a network error, and fails the page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      gates.set(0, new Promise<void>(() => {}));
      const before = seen.length;
      const fetched = watch(new Repository().fetchSubCategories(0));
      expect(await ioTurnsUntil(() => seen.length > before)).toBe(true);
      vi.advanceTimersByTime(30_000);
      await ioTurnsUntil(() => fetched.state !== 'pending');
      expect(fetched).toEqual({ state: 'resolved', value: { records: [], elementCount: 0, failed: true, withdrawNotice: expect.any(Function) } });
      expectEvents([NETWORK_ERROR]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [0, '/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=0'],
    [60, '/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=60'],
    [1200, '/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=1200'],
  ])('asks for offset %i with one bare POST to %s', async (offset, url) => {
    await new Repository().fetchSubCategories(offset);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url, body: '' });
    expect(seen[0]?.headers['content-type']).toBeUndefined();
  });

  it('lets calls in flight complete independently, in the order their answers arrive', async () => {
    let release = () => {};
    gates.set(30, new Promise<void>((resolve) => (release = resolve)));
    answers.set(30, json([MOD_A]));
    answers.set(60, json([MOD_B]));
    const repository = new Repository();
    const done: string[] = [];
    const slow = repository.fetchSubCategories(30).then((r) => done.push(`30:${r.records.map((m) => m.id).join()}`));
    const fast = repository.fetchSubCategories(60).then((r) => done.push(`60:${r.records.map((m) => m.id).join()}`));
    await fast;
    release();
    await slow;
    expect(done).toEqual(['60:2', '30:1']);
    expect(events).toEqual([]);
  });
});
