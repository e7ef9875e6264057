// Sample horns for a new catalogue, synthesised here so that a fresh checkout has real audio to
// stream without shipping any. Everything is deterministic: the same count gives the same names,
// numbers and bytes on every machine.

import os from 'node:os';

export type HornKind = 'two-tone' | 'air' | 'melodic';
export const HORN_KINDS: readonly HornKind[] = ['two-tone', 'air', 'melodic'];

type HornOptions = {
  /** Base frequency in Hz (default 330). */
  pitch?: number;
  /** Default 22050: plenty for a horn, and it keeps the seed small. */
  sampleRate?: number;
  /** Picks the melody and the noise of an air horn. */
  seed?: number;
};

/** A small seeded generator (mulberry32); Math.random would make every seed different. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MELODIES: readonly (readonly number[])[] = [
  [1, 1.189, 1.498], // the alpine post-bus call
  [1, 1.26, 1.5, 2],
  [1.5, 1.26, 1],
  [1, 1.335, 1.5, 1.335, 1],
];

/** Writes the frequencies sounding at time t into `out`; gives how many there are. */
type Voices = (t: number, out: Float64Array) => number;

function voices(kind: HornKind, pitch: number, seconds: number, seed: number): Voices {
  switch (kind) {
    case 'two-tone': {
      const step = 0.28 + (seed % 4) * 0.04;
      return (t, out) => {
        out[0] = Math.floor(t / step) % 2 === 0 ? pitch : pitch * (4 / 3);
        return 1;
      };
    }
    case 'air':
      // A major triad, as on truck and coach air horns, sagging a little as the air runs out.
      return (t, out) => {
        const sag = 1 - 0.03 * Math.max(0, t / seconds - 0.8);
        out[0] = pitch * sag;
        out[1] = pitch * 1.26 * sag;
        out[2] = pitch * 1.5 * sag;
        return 3;
      };
    case 'melodic': {
      const melody = MELODIES[seed % MELODIES.length] ?? [1];
      const note = seconds / melody.length;
      return (t, out) => {
        const ratio = melody[Math.min(melody.length - 1, Math.floor(t / note))] ?? 1;
        out[0] = pitch * ratio;
        out[1] = (pitch * ratio) / 2;
        return 2;
      };
    }
  }
}

function wavHeader(buf: Buffer, dataBytes: number, sampleRate: number): void {
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
}

/** A horn sound as a 16-bit mono PCM WAV file. */
export function synthHorn(kind: HornKind, seconds: number, opts: HornOptions = {}): Buffer {
  const { pitch = 330, sampleRate = 22050, seed = 1 } = opts;
  if (!HORN_KINDS.includes(kind)) throw new RangeError(`Unknown horn kind "${String(kind)}"`);
  if (!(seconds > 0) || !Number.isFinite(seconds)) throw new RangeError(`Horn length must be positive, got ${seconds}`);
  if (!(pitch > 20 && pitch < sampleRate / 4)) throw new RangeError(`Horn pitch out of range: ${pitch}`);
  const count = Math.round(seconds * sampleRate);
  // The RIFF size field is 32 bits.
  if (36 + count * 2 > 0xffffffff) throw new RangeError(`A WAV file cannot hold ${seconds} s`);

  const at = voices(kind, pitch, seconds, seed);
  const noise = kind === 'air' ? seededRandom(seed) : undefined;
  const wave = new Float64Array(count);
  const freqs = new Float64Array(3);
  const phases = new Float64Array(3);
  const attack = Math.min(0.025, seconds / 4);
  const release = Math.min(0.12, seconds / 3);
  // Two one-pole low-passes take the fizz off the raw saw and square waves.
  const alpha = 1 - Math.exp((-2 * Math.PI * 2600) / sampleRate);
  let lp1 = 0;
  let lp2 = 0;
  let peak = 0;

  for (let i = 0; i < count; i++) {
    const t = i / sampleRate;
    const step = (1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t)) / sampleRate; // with vibrato
    const sounding = at(t, freqs);
    let x = 0;
    for (let v = 0; v < sounding; v++) {
      let phase = (phases[v] ?? 0) + (freqs[v] ?? 0) * step;
      phase -= Math.floor(phase);
      phases[v] = phase;
      const saw = 2 * phase - 1;
      const square = phase < 0.5 ? 1 : -1;
      x += (v === 0 ? 1 : 0.7) * (0.6 * saw + 0.4 * square);
    }
    if (noise) x += (noise() * 2 - 1) * 0.1;
    lp1 += alpha * (x - lp1);
    lp2 += alpha * (lp1 - lp2);
    const value = lp2 * Math.max(0, Math.min(1, t / attack, (seconds - t) / release));
    wave[i] = value;
    peak = Math.max(peak, Math.abs(value));
  }

  const buf = Buffer.alloc(44 + count * 2);
  wavHeader(buf, count * 2, sampleRate);
  // Every horn equally loud, a little below full scale.
  const gain = peak > 0 ? (0.8 * 32767) / peak : 0;
  const samples = new Int16Array(buf.buffer, buf.byteOffset + 44, count);
  for (let i = 0; i < count; i++) samples[i] = Math.round((wave[i] ?? 0) * gain);
  // WAV is little-endian; a typed array writes in the machine's order.
  if (os.endianness() === 'BE') buf.subarray(44).swap16();
  return buf;
}

type SeedMod = {
  name: string;
  kind: HornKind;
  seconds: number;
  pitch: number;
  seed: number;
  seen: number;
  downloadCount: number;
};

// Twenty-two places against three kinds: each place meets every kind within the first three rounds,
// so the first 66 names are distinct, and later ones carry an edition number.
const PLACES = [
  'Classic Coach',
  'Highway Cruiser',
  'Göteborg Express',
  'Škoda City',
  'Kraków Night Line',
  'São Paulo Rapid',
  'Zürich Postauto',
  'Łódź Intercity',
  'Ankara Otobüs',
  'Reykjavík Strætó',
  'Mountain Pass',
  'Desert Runner',
  'Harbour Shuttle',
  'Münster Linie 7',
  'Île-de-France Noctilien',
  'Airport Transfer',
  'School Run',
  'Double Decker',
  'Coastal Liner',
  'Ikarus Classic',
  'Sevilla Turismo',
  'Tromsø Polar',
];

const LABELS: Record<HornKind, string> = {
  'two-tone': 'Two-Tone Horn',
  air: 'Air Horn',
  melodic: 'Melody Horn',
};

const PITCHES = [233, 262, 294, 311, 349, 392, 440, 466, 523];

/** The mods a new catalogue starts with, in catalogue order. */
export function seedMods(count: number): SeedMod[] {
  const mods: SeedMod[] = [];
  const round = PLACES.length * HORN_KINDS.length;
  for (let i = 0; i < count; i++) {
    const block = Math.floor(i / PLACES.length);
    const kind = HORN_KINDS[(i + block) % HORN_KINDS.length] ?? 'air';
    const place = PLACES[i % PLACES.length] ?? 'Bus';
    const edition = i >= round ? ` ${Math.floor(i / round) + 1}` : '';
    const random = seededRandom(0x5eed0000 + i);
    const seen = 500 + Math.floor(random() * 50_000);
    mods.push({
      name: `${place} ${LABELS[kind]}${edition}`,
      kind,
      seconds: Math.round((0.8 + ((i * 37) % 9) * 0.15) * 1000) / 1000,
      pitch: PITCHES[(i * 5) % PITCHES.length] ?? 330,
      seed: i,
      seen,
      downloadCount: Math.floor(seen * (0.2 + random() * 0.5)),
    });
  }
  return mods;
}
