import { describe, expect, it } from 'vitest';
import { HORN_KINDS, seedMods, synthHorn, type HornKind } from './seed';

function readWav(buf: Buffer) {
  return {
    riff: buf.toString('ascii', 0, 4),
    riffSize: buf.readUInt32LE(4),
    wave: buf.toString('ascii', 8, 12),
    fmt: buf.toString('ascii', 12, 16),
    format: buf.readUInt16LE(20),
    channels: buf.readUInt16LE(22),
    sampleRate: buf.readUInt32LE(24),
    byteRate: buf.readUInt32LE(28),
    bits: buf.readUInt16LE(34),
    data: buf.toString('ascii', 36, 40),
    dataSize: buf.readUInt32LE(40),
    samples: Array.from({ length: (buf.length - 44) / 2 }, (_, i) => buf.readInt16LE(44 + i * 2)),
  };
}

describe('synthHorn', () => {
  it.each(
    HORN_KINDS.flatMap((kind) => [
      { kind, seconds: 0.05, sampleRate: 22050 },
      { kind, seconds: 1.5, sampleRate: 22050 },
      { kind, seconds: 0.7, sampleRate: 44100 },
    ]),
  )('$kind for $seconds s at $sampleRate Hz is a playable PCM WAV', ({ kind, seconds, sampleRate }) => {
    const wav = readWav(synthHorn(kind, seconds, { sampleRate }));
    const count = Math.round(seconds * sampleRate);
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: 36 + count * 2,
      wave: 'WAVE',
      fmt: 'fmt ',
      format: 1,
      channels: 1,
      sampleRate,
      byteRate: sampleRate * 2,
      bits: 16,
      data: 'data',
      dataSize: count * 2,
    });
    expect(wav.samples).toHaveLength(count);
    const peak = Math.max(...wav.samples.map(Math.abs));
    expect(peak).toBeGreaterThan(4000);
    // Faded in and out, so it starts and stops without a click.
    expect(Math.abs(wav.samples[0] ?? 1)).toBeLessThan(200);
    expect(Math.abs(wav.samples[count - 1] ?? 1)).toBeLessThan(200);
  });

  it('gives the same bytes for the same arguments, and other bytes for others', () => {
    const horn = synthHorn('air', 0.5, { pitch: 294, seed: 7 });
    expect(synthHorn('air', 0.5, { pitch: 294, seed: 7 }).equals(horn)).toBe(true);
    for (const other of [synthHorn('air', 0.5, { pitch: 330, seed: 7 }), synthHorn('air', 0.5, { pitch: 294, seed: 8 }), synthHorn('melodic', 0.5, { pitch: 294, seed: 7 })]) {
      expect(other.equals(horn)).toBe(false);
    }
  });

  it.each([
    ['a zero length', 'air', 0, {}],
    ['a negative length', 'air', -1, {}],
    ['a length that is not a number', 'air', Number.NaN, {}],
    ['an endless length', 'air', Number.POSITIVE_INFINITY, {}],
    ['more than a WAV file holds', 'air', 200_000, {}],
    ['a pitch of 0', 'two-tone', 1, { pitch: 0 }],
    ['a pitch near the sample rate', 'two-tone', 1, { pitch: 20_000 }],
    ['an unknown kind', 'siren', 1, {}],
  ])('refuses %s', (_what, kind, seconds, opts) => {
    expect(() => synthHorn(kind as HornKind, seconds, opts)).toThrow(RangeError);
  });
});

describe('seedMods', () => {
  it('names every mod differently, up to a large catalogue', () => {
    const names = seedMods(400).map((m) => m.name);
    expect(new Set(names).size).toBe(400);
  });

  it('has readable names, some with letters outside ASCII', () => {
    const mods = seedMods(75);
    expect(mods.every((m) => /^[\p{L}\p{N}][\p{L}\p{N} '-]+$/u.test(m.name))).toBe(true);
    expect(mods.filter((m) => /\P{ASCII}/u.test(m.name)).length).toBeGreaterThanOrEqual(10);
  });

  it('uses all three kinds, several pitches and lengths', () => {
    const mods = seedMods(30);
    expect(new Set(mods.map((m) => m.kind))).toEqual(new Set(HORN_KINDS));
    expect(new Set(mods.map((m) => m.pitch)).size).toBeGreaterThan(5);
    expect(new Set(mods.map((m) => m.seconds)).size).toBeGreaterThan(5);
  });

  it('is the same list every time, and a smaller seed is its beginning', () => {
    expect(seedMods(75)).toEqual(seedMods(75));
    expect(seedMods(11)).toEqual(seedMods(75).slice(0, 11));
    expect(seedMods(0)).toEqual([]);
  });
});
