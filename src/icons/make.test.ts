/*
 * Draws all the icons once from the real `mark.txt`, then decodes the PNG bytes again to check
 * sizes and single pixels. `readPng` walks the chunks, inflates the joined IDAT data and returns a
 * pixel lookup. The tests share one `icons` map and only read from it.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeIcons } from './make.ts';

/** Reads back width, height and the pixel rows of an RGBA PNG written without filters. */
function readPng(buf: Buffer) {
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let w = 0;
  let h = 0;
  const idat: Buffer[] = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    // Besides its data a chunk has 12 bytes: length, type and CRC, four each. The CRC is skipped,
    // not checked.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte, so the stride is `w * 4 + 1`: 2049 bytes at width 512.
  const pixel = (x: number, y: number) => [
    ...raw.subarray(y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 5 + x * 4),
  ];
  return { w, h, pixel };
}

const icons = makeIcons(readFileSync(new URL('./mark.txt', import.meta.url), 'utf8'));

describe('app icons', () => {
  it.each([
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
    ['apple-touch-icon.png', 180],
  ])('%s is a %d pixel square PNG', (file, size) => {
    const png = readPng(icons.get(file)!);
    expect([png.w, png.h]).toEqual([size, size]);
  });

  it('any-purpose icons have clear corners; the maskable one is opaque to its edge', () => {
    expect(readPng(icons.get('icon-512.png')!).pixel(0, 0)[3]).toBe(0);
    expect(readPng(icons.get('icon-maskable-512.png')!).pixel(0, 0)).toEqual([0x0a, 0x1a, 0x4f, 255]);
  });

  it('the mark is drawn in the middle in white', () => {
    // Column 3 of the mark's grid is ink in every row: left part of the stem.
    const png = readPng(icons.get('icon-512.png')!);
    // 0.6, 14 rows and 16 columns must match `drawIcon` and the mark. Here `cell` is about 21.94
    // and `x` is 157, mid-column.
    const cell = (512 * 0.6) / 14;
    const x = Math.floor((512 - 16 * cell) / 2 + 3.5 * cell);
    expect(png.pixel(x, 256)).toEqual([255, 255, 255, 255]);
  });
});
