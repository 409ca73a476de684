/**
 * Writes the app's bundled assets: the two call tones and the icon and splash images, and the web
 * build's favicon and install icons (public/ is copied into the build as it is). Run with `npx tsx scripts/make-assets.ts`; the outputs are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const OUT = path.resolve(__dirname, '..', 'assets');
const PUBLIC = path.resolve(__dirname, '..', 'public');

// ---- tones ----

const RATE = 16000;
const TONE_HZ = 425;
const LEVEL = 0.5;
/** Each burst fades in and out, so the cadence has no clicks. */
const FADE_S = 0.005;

/** A cadence as [on, off] seconds, repeated `cycles` times, as 16-bit mono PCM samples. */
function cadence(onS: number, offS: number, cycles: number): Int16Array {
  const on = Math.round(onS * RATE);
  const off = Math.round(offS * RATE);
  const fade = Math.round(FADE_S * RATE);
  const out = new Int16Array((on + off) * cycles);
  for (let c = 0; c < cycles; c++) {
    const start = c * (on + off);
    for (let i = 0; i < on; i++) {
      const edge = Math.min(1, i / fade, (on - 1 - i) / fade);
      const v = LEVEL * edge * Math.sin((2 * Math.PI * TONE_HZ * i) / RATE);
      out[start + i] = Math.round(v * 32767);
    }
  }
  return out;
}

function wav(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(RATE, 24);
  b.writeUInt32LE(RATE * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2);
  return b;
}

// ---- images ----

type Rgb = [number, number, number];

const BACKGROUND: Rgb = [0x0f, 0x17, 0x20];
const BADGE: Rgb = [0x2f, 0xbf, 0x9f];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An opaque 8-bit RGB PNG; every row uses filter type 0. */
function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x + 0.5, y + 0.5);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes are signed distances in pixels (negative inside), which gives smooth edges for free.

function roundedBox(px: number, py: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(px) - (hw - r);
  const qy = Math.abs(py) - (hh - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** A band of half-width `r` along the line through a and b, cut off at the two ends' heights. */
function slash(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const across = Math.abs((px - ax) * dy - (py - ay) * dx) / Math.hypot(dx, dy) - r;
  const along = Math.abs(py - (ay + by) / 2) - Math.abs(by - ay) / 2;
  return Math.max(across, along);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

const coverage = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

/** The emblem: a rounded badge with a "Z" cut into it, `size` pixels wide, centred on (cx, cy). */
function emblem(cx: number, cy: number, size: number): (x: number, y: number) => Rgb {
  const s = size / 2;
  const stroke = 0.1 * size;
  const zw = 0.27 * size;
  const zh = 0.25 * size;
  return (x, y) => {
    const px = x - cx;
    const py = y - cy;
    if (Math.abs(px) > s + 1 || Math.abs(py) > s + 1) return BACKGROUND;
    const badge = roundedBox(px, py, s, s, 0.25 * size);
    const bar = (yc: number) => roundedBox(px, py - yc, zw, stroke / 2, stroke / 4);
    // the slash ends on the bars' centre lines, hidden inside them
    const diagonal = slash(px, py, zw - stroke, -zh, -zw + stroke, zh, stroke / 2);
    const z = Math.min(bar(-zh), bar(zh), diagonal);
    return mix(mix(BACKGROUND, BADGE, coverage(badge)), BACKGROUND, coverage(z));
  };
}

/** An .ico of PNG images (every browser reads those), one per size. */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    // 0 stands for 256
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

/** The icon at `size` pixels, the emblem filling the same share of it as in icon.png. */
function icon(size: number): Buffer {
  return png(size, size, emblem(size / 2, size / 2, (size * 720) / 1024));
}

function main(): void {
  mkdirSync(OUT, { recursive: true });
  // ringback: one cycle of 1 s on, 4 s off; the player loops it
  writeFileSync(path.join(OUT, 'ringback.wav'), wav(cadence(1, 4, 1)));
  // busy: 0.35 s on, 0.35 s off, four times (2.8 s), played once
  writeFileSync(path.join(OUT, 'busy.wav'), wav(cadence(0.35, 0.35, 4)));
  writeFileSync(path.join(OUT, 'icon.png'), png(1024, 1024, emblem(512, 512, 720)));
  writeFileSync(path.join(OUT, 'splash.png'), png(1242, 2436, emblem(621, 1218, 360)));
  mkdirSync(PUBLIC, { recursive: true });
  const favicon = [16, 32, 48].map((size) => ({ size, data: icon(size) }));
  writeFileSync(path.join(PUBLIC, 'favicon.ico'), ico(favicon));
  for (const size of [192, 512]) writeFileSync(path.join(PUBLIC, `icon-${size}.png`), icon(size));
}

main();
