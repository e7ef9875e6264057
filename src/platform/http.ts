// The HTTP client: one POST without body or headers of ours, answered with status, content type
// and the body's bytes, and the body's decoding by the charset its content type names.

type HttpAnswer = { status: number; contentType: string | null; body: Uint8Array };

/** The request never got an answer: no network, a refused port, a failed name lookup. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/** An answer that broke: cut off while its body was read, or not HTTP at all. */
export class BrokenAnswerError extends Error {
  override name = 'BrokenAnswerError';
}

/** Bytes that are not valid in the charset they claim to be in. */
export class CharsetError extends Error {
  override name = 'CharsetError';
}

// Node's fetch names the cause of a failure; a browser's gives a bare TypeError for all of them.
// Where the cause says the peer answered in something other than HTTP, or failed the secure
// handshake, the network itself was fine.
function brokenPeer(cause: unknown): boolean {
  const { code, name } = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown; name?: unknown }) : {};
  // Newer Node (26) leaves the parser error's code undefined; its name still says what it is.
  if (name === 'HTTPParserError') return true;
  return typeof code === 'string' && (code.startsWith('HPE_') || /CERT|SSL|TLS/.test(code));
}

/** How long a request may take, answer body included, before it is given up as a socket failure. */
export const REQUEST_TIMEOUT_MS = 30_000;

export async function post(url: string): Promise<HttpAnswer> {
  if (!URL.canParse(url)) throw new Error(`Not a valid address: ${url}`);
  // An answer that never comes, or never ends, would otherwise hold its caller for ever.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  const timedOut = (error: unknown) =>
    new SocketError(`No complete answer within ${REQUEST_TIMEOUT_MS / 1000} s`, { cause: error });
  try {
    let response: Response;
    try {
      // A browser's fetch pools connections and cannot give one request a client of its own;
      // the pooling is the platform's. No cache mode: Chromium would send Pragma and
      // Cache-Control for one, and the service already answers no-store.
      response = await fetch(url, { method: 'POST', credentials: 'omit', signal: abort.signal });
    } catch (error) {
      if (abort.signal.aborted) throw timedOut(error);
      // fetch rejects with a TypeError before any answer has arrived: the socket failed.
      if (error instanceof TypeError && brokenPeer(error.cause)) {
        throw new BrokenAnswerError(`The answer was not valid HTTP: ${String(error.cause)}`, { cause: error });
      }
      if (error instanceof TypeError) throw new SocketError(error.message, { cause: error });
      throw error;
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (abort.signal.aborted) throw timedOut(error);
      // Status and headers have arrived, so the connection worked; what broke is the answer.
      throw new BrokenAnswerError(`The answer broke off while its body was read: ${String(error)}`, { cause: error });
    }
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } finally {
    clearTimeout(timer);
  }
}

/** Calls `listener` each time the browser reports the network back; returns its removal. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

// The registered names and aliases of the three charsets we read (IANA character-sets list).
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  'iso_8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/** The media type (lower case) and the charset parameter, unquoted, if any. */
export function parseContentType(contentType: string): { mediaType: string; charset: string | undefined } {
  const [mediaType = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim();
    charset = value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
    break;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function isJson(mediaType: string): boolean {
  return mediaType === 'application/json' || (mediaType.startsWith('application/') && mediaType.endsWith('+json'));
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin1';
  const { mediaType, charset } = parseContentType(contentType);
  // JSON between systems is UTF-8 (RFC 8259); reading it as Latin-1 would garble every
  // non-ASCII mod name.
  if (charset === undefined) return isJson(mediaType) ? 'utf-8' : 'latin1';
  return CHARSETS[charset.toLowerCase()] ?? 'latin1';
}

// A browser's TextDecoder treats "latin1" and "ascii" both as windows-1252, which maps 0x80-0x9F
// to other letters and never rejects a byte, so these two are our own.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    const hex = (bytes[bad] ?? 0).toString(16).toUpperCase();
    throw new CharsetError(`Invalid ASCII byte 0x${hex} at offset ${bad}`);
  }
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new CharsetError(`Invalid UTF-8 in the answer: ${String(error)}`, { cause: error });
  }
}

/** The body as text, in the charset its content type names (Latin-1 when it names none we know). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin1':
      return decodeLatin1(bytes);
  }
}
