// A mod's file address: the file base address followed directly by the record's `file`. The
// name comes from the catalogue, so before it is streamed or handed to another application the
// joined address is checked to name a file under the base address, on the same scheme, host
// and port, and nowhere else.

export class FileAddressError extends Error {
  override name = 'FileAddressError';
}

// Segments that, once a server decodes them, climb out of the folder or split into more.
function isPlainSegment(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false;
  }
  // eslint-disable-next-line no-control-regex
  return decoded !== '' && decoded !== '.' && decoded !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(decoded);
}

/** The checked address of `file` under `fileBaseUrl`; throws a FileAddressError naming the fault. */
export function modFileAddress(fileBaseUrl: string, file: string | undefined): URL {
  if (file === undefined || file === '') throw new FileAddressError('the record has no file');
  const base = new URL(fileBaseUrl);
  const joined = fileBaseUrl + file;
  let url: URL;
  try {
    url = new URL(joined);
  } catch {
    throw new FileAddressError(`"${joined}" is not an address`);
  }
  if (url.protocol !== base.protocol || url.host !== base.host || url.username !== base.username || url.password !== base.password) {
    throw new FileAddressError(`"${file}" leads away from ${base.origin}`);
  }
  const folder = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  if (!url.pathname.startsWith(folder)) {
    throw new FileAddressError(`"${file}" leads out of ${folder}`);
  }
  const rest = url.pathname.slice(folder.length);
  if (!rest.split('/').every(isPlainSegment)) {
    throw new FileAddressError(`"${file}" is not a plain file name under ${folder}`);
  }
  return url;
}
