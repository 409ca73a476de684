/*
 * Reads the sound and image files as raw bytes and checks them without an audio or image decoder.
 * The WAV half splits a file into chunks, then measures length, cadence and pitch from the
 * samples. The PNG half verifies every chunk's checksum, then the header fields and the size of
 * the inflated pixel data. Expectations sit inside the parsing too, so a malformed file fails
 * while it is being read.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// The committed files themselves are checked, so a stale or broken regeneration shows here.
const ASSETS = path.resolve(__dirname, '..', '..', 'assets');

interface Wav {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  samples: Int16Array;
}

function readWav(file: string): Wav {
  const b = readFileSync(path.join(ASSETS, file));
  expect(b.toString('ascii', 0, 4)).toBe('RIFF');
  expect(b.readUInt32LE(4)).toBe(b.length - 8);
  expect(b.toString('ascii', 8, 12)).toBe('WAVE');
  let fmt: Omit<Wav, 'samples'> | undefined;
  let samples: Int16Array | undefined;
  for (let at = 12; at + 8 <= b.length;) {
    const id = b.toString('ascii', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const body = b.subarray(at + 8, at + 8 + size);
    if (id === 'fmt ') {
      fmt = {
        format: body.readUInt16LE(0),
        channels: body.readUInt16LE(2),
        rate: body.readUInt32LE(4),
        bits: body.readUInt16LE(14),
      };
      expect(body.readUInt32LE(8)).toBe(fmt.rate * fmt.channels * (fmt.bits / 8));
      expect(body.readUInt16LE(12)).toBe(fmt.channels * (fmt.bits / 8));
    }
    if (id === 'data') {
      // subarray stops at the end of the file, so a cut-off data chunk shows here as a body
      // shorter than its declared size.
      expect(body.length).toBe(size);
      samples = new Int16Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = body.readInt16LE(i * 2);
    }
    // RIFF pads an odd chunk to an even length without counting the pad byte: a size of 5 moves on
    // by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  if (!fmt || !samples) throw new Error(`${file}: no fmt or data chunk`);
  return { ...fmt, samples };
}

/** Tone and silence as [sounding, seconds] runs, judged on 10 ms windows. */
function runs({ samples, rate }: Wav): [boolean, number][] {
  // 160 samples at 16 kHz; the test has checked the rate before it calls this, so the step is
  // whole.
  const win = rate / 100;
  const out: [boolean, number][] = [];
  for (let i = 0; i < samples.length; i += win) {
    let peak = 0;
    for (const s of samples.subarray(i, i + win)) peak = Math.max(peak, Math.abs(s));
    const on = peak > 1000;
    const last = out[out.length - 1];
    if (last && last[0] === on) last[1] += 0.01;
    else out.push([on, 0.01]);
  }
  return out;
}

/**
 * Counts sign changes up to the first two zero samples in a row, since a single zero may be the
 * wave crossing. A period has two changes, so 850 of them in one second give 850 / 2 / 1 = 425 Hz.
 * A file that starts silent gives 0 / 0, and NaN fails the test's comparison.
 */
function firstBurstHz({ samples, rate }: Wav): number {
  let end = 0;
  while (end < samples.length && !(samples[end] === 0 && samples[end + 1] === 0)) end++;
  let crossings = 0;
  for (let i = 1; i < end; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  return crossings / 2 / (end / rate);
}

describe('tone files', () => {
  test.each([
    ['ringback.wav', 1, 4, 1],
    ['busy.wav', 0.35, 0.35, 4],
  ])('%s: 16-bit mono PCM at 16 kHz, 425 Hz, %p s on / %p s off x %p', (file, on, off, n) => {
    const wav = readWav(file);
    expect(wav).toMatchObject({ format: 1, channels: 1, rate: 16000, bits: 16 });
    expect(wav.samples.length / wav.rate).toBeCloseTo((on + off) * n, 3);
    const cadence = runs(wav);
    expect(cadence.map(([sounding]) => sounding)).toEqual(
      Array.from({ length: n }, () => [true, false]).flat(),
    );
    cadence.forEach(([sounding, seconds]) => {
      // Two windows of slack, because a window that straddles tone and silence counts as tone once
      // its peak is loud enough.
      expect(Math.abs(seconds - (sounding ? on : off))).toBeLessThanOrEqual(0.02);
    });
    expect(Math.abs(firstBurstHz(wav) - 425)).toBeLessThan(5);
  });
});

/**
 * Remainders by byte value, so that crc32 does one lookup per byte instead of eight shifts. For
 * 128, seven shifts leave 1 and the eighth gives 0xedb88320.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; >>> 0 makes it comparable with the unsigned checksum read from the
  // file.
  return (c ^ 0xffffffff) >>> 0;
}

describe('images', () => {
  test.each([
    ['icon.png', 1024, 1024],
    ['splash.png', 1242, 2436],
  ])('%s is a valid, opaque %p x %p PNG', (file, width, height) => {
    const b = readFileSync(path.join(ASSETS, file));
    expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < b.length;) {
      const size = b.readUInt32BE(at);
      const typed = b.subarray(at + 4, at + 8 + size);
      expect(b.readUInt32BE(at + 8 + size)).toBe(crc32(typed));
      chunks.push({ type: typed.toString('ascii', 0, 4), data: typed.subarray(4) });
      at += 12 + size;
    }
    expect(chunks[0].type).toBe('IHDR');
    expect(chunks[chunks.length - 1].type).toBe('IEND');
    const ihdr = chunks[0].data;
    // 8-bit RGB without alpha: app stores refuse icons with transparency
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
      width,
      height,
      8,
      2,
    ]);
    // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
    // inflating.
    const raw = zlib.inflateSync(
      Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
    );
    // Each row starts with a filter byte, then three bytes per pixel: 1024 * 3 + 1 = 3073 for the
    // icon.
    const stride = width * 3 + 1;
    expect(raw.length).toBe(stride * height);
    const filters = Array.from({ length: height }, (_, y) => raw[y * stride]);
    expect(filters.every((f) => f <= 4)).toBe(true);
  });
});
