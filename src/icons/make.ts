import { deflateSync } from 'node:zlib';

/**
 * The app icons, drawn at build from the mark in `mark.txt`: PNG files written with zlib alone,
 * so the build needs no image tool. Any-purpose icons are a rounded square; the maskable one
 * fills its square and keeps the mark inside the central safe circle.
 */

export const BG = [0x0a, 0x1a, 0x4f] as const;
const FG = [0xff, 0xff, 0xff] as const;
/** Samples per pixel side: edges get 16 levels of coverage. */
const SS = 4;

export interface IconSpec {
  file: string;
  size: number;
  /** Full-bleed square for masks, else a rounded square with clear corners. */
  maskable: boolean;
}

export const ICONS: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  // The touch icon is drawn opaque, since that platform fills clear corners with black.
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

/** The mark's grid: rows of booleans, from the text source (comment lines start with "#"). */
export function parseMark(src: string): boolean[][] {
  return src
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => [...l.trim()].map((c) => c === '#'));
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG file of RGBA pixels (`rgba.length` = 4 × width × height). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Inside a rounded square of side `n` with corner radius `r` (pixel coordinates). */
function inRounded(x: number, y: number, n: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), n - r);
  const cy = Math.min(Math.max(y, r), n - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Draws one icon's RGBA pixels from the mark grid. */
export function drawIcon(mark: boolean[][], spec: IconSpec): Uint8Array {
  const n = spec.size;
  const rows = mark.length;
  const cols = Math.max(...mark.map((r) => r.length));
  // The mark's height as a share of the icon: the maskable safe circle is 80% of the side.
  const share = spec.maskable ? 0.5 : 0.6;
  const cell = (n * share) / rows;
  const left = (n - cols * cell) / 2;
  const top = (n - rows * cell) / 2;
  const radius = n * 0.2;
  const px = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let inside = 0;
      let ink = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const fx = x + (sx + 0.5) / SS;
          const fy = y + (sy + 0.5) / SS;
          if (!spec.maskable && !inRounded(fx, fy, n, radius)) continue;
          inside++;
          const c = Math.floor((fx - left) / cell);
          const r = Math.floor((fy - top) / cell);
          if (mark[r]?.[c]) ink++;
        }
      }
      const o = (y * n + x) * 4;
      const t = inside ? ink / inside : 0;
      for (let k = 0; k < 3; k++) px[o + k] = Math.round(BG[k]! + (FG[k]! - BG[k]!) * t);
      px[o + 3] = Math.round((inside / (SS * SS)) * 255);
    }
  }
  return px;
}

/** Every icon file as name → PNG bytes. */
export function makeIcons(markSource: string): Map<string, Buffer> {
  const mark = parseMark(markSource);
  const out = new Map<string, Buffer>();
  for (const spec of ICONS) out.set(spec.file, encodePng(spec.size, spec.size, drawIcon(mark, spec)));
  return out;
}
