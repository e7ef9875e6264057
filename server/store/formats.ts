// The audio formats the catalogue accepts and serves: all of them play in Chromium's <audio>.
// A file is recognised by its content, so a renamed text file is refused rather than stored.

export type AudioFormat = {
  ext: string;
  contentType: string;
  matches(head: Uint8Array): boolean;
};

function ascii(head: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...head.subarray(from, to));
}

const isOgg = (head: Uint8Array) => ascii(head, 0, 4) === 'OggS';

export const AUDIO_FORMATS: readonly AudioFormat[] = [
  { ext: '.wav', contentType: 'audio/wav', matches: (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 12) === 'WAVE' },
  {
    ext: '.mp3',
    contentType: 'audio/mpeg',
    // An ID3 tag, or straight into an MPEG frame (11 sync bits).
    matches: (h) => ascii(h, 0, 3) === 'ID3' || (h[0] === 0xff && ((h[1] ?? 0) & 0xe0) === 0xe0),
  },
  { ext: '.ogg', contentType: 'audio/ogg', matches: isOgg },
  { ext: '.oga', contentType: 'audio/ogg', matches: isOgg },
  { ext: '.opus', contentType: 'audio/ogg', matches: isOgg },
  { ext: '.flac', contentType: 'audio/flac', matches: (h) => ascii(h, 0, 4) === 'fLaC' },
  { ext: '.m4a', contentType: 'audio/mp4', matches: (h) => ascii(h, 4, 8) === 'ftyp' },
  {
    ext: '.webm',
    contentType: 'audio/webm',
    matches: (h) => h[0] === 0x1a && h[1] === 0x45 && h[2] === 0xdf && h[3] === 0xa3,
  },
];

/** Bytes a format check needs from the start of a file. */
export const HEAD_BYTES = 12;

export function formatByExtension(ext: string): AudioFormat | undefined {
  const lower = ext.toLowerCase();
  return AUDIO_FORMATS.find((f) => f.ext === lower);
}

export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const format = dot < 0 ? undefined : formatByExtension(fileName.slice(dot));
  return format?.contentType ?? 'application/octet-stream';
}
