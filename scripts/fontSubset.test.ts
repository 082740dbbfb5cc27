/*
 * Checks the font subsetter against two real icon fonts installed as packages. Each font is cut to
 * a few code points, the WOFF2 result is unpacked by a small reader written here, and its tables
 * are compared with those of the source font. Glyph ids change in the cut, so both character maps
 * are read first and every comparison goes through the code point. The CSS helpers that supply
 * code points and ranges are tested on plain strings.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cssCodePoints, readCmap, readSfnt, subsetFontToWoff2, unicodeRange } from './fontSubset';

const require = createRequire(import.meta.url);
const remixTtf = readFileSync(require.resolve('remixicon/fonts/remixicon.ttf'));
const mdiTtf = readFileSync(require.resolve('@mdi/font/fonts/materialdesignicons-webfont.ttf'));

/**
 * Seven bits per byte, high bit set while more follow: 0x81 0x00 gives 1, then 1 * 128 + 0 = 128.
 * Returns the value and the position after it; a fifth byte that still continues throws.
 */
function readBase128(buf: Buffer, at: number): [number, number] {
  let n = 0;
  for (let i = 0; i < 5; i++) {
    const b = buf[at + i]!;
    n = n * 128 + (b & 0x7f);
    if (!(b & 0x80)) return [n, at + i + 1];
  }
  throw new Error('bad base128');
}

/** The tables of a WOFF2 file whose tables are all untransformed. */
function readWoff2(file: Buffer): Record<string, Buffer> {
  expect(file.toString('latin1', 0, 4)).toBe('wOF2');
  expect(file.readUInt32BE(8)).toBe(file.length);
  const count = file.readUInt16BE(12);
  const known = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post'];
  const entries: [string, number][] = [];
  // The table directory starts right after the 48-byte header.
  let at = 48;
  for (let i = 0; i < count; i++) {
    const flag = file[at++]!;
    const index = flag & 0x3f;
    let tag: string;
    // Index 63 means the four-letter tag itself follows the flag byte.
    if (index === 63) {
      tag = file.toString('latin1', at, at + 4);
      at += 4;
    } else tag = index === 10 ? 'glyf' : index === 11 ? 'loca' : index === 17 ? 'gasp' : known[index]!;
    // For these two tables version 3 in the top bits means untransformed; 0 would mean
    // transformed, and the lengths and slices below would not fit.
    if (tag === 'glyf' || tag === 'loca') expect(flag >> 6).toBe(3);
    const [length, next] = readBase128(file, at);
    at = next;
    entries.push([tag, length]);
  }
  // All tables share one Brotli stream, back to back in directory order, so running lengths locate
  // each one.
  const stream = brotliDecompressSync(file.subarray(at, at + file.readUInt32BE(20)));
  const tables: Record<string, Buffer> = {};
  let offset = 0;
  for (const [tag, length] of entries) {
    tables[tag] = stream.subarray(offset, offset + length);
    offset += length;
  }
  expect(offset).toBe(stream.length);
  return tables;
}

const glyphOf = (tables: Record<string, Buffer>, gid: number) => {
  const long = tables.head!.readInt16BE(50) === 1;
  // Short offsets are stored halved: 50 means byte 100. The next glyph's offset ends this one.
  const at = (i: number) => (long ? tables.loca!.readUInt32BE(i * 4) : tables.loca!.readUInt16BE(i * 2) * 2);
  return tables.glyf!.subarray(at(gid), at(gid + 1));
};
const advanceOf = (tables: Record<string, Buffer>, gid: number) => {
  // Glyphs past the last full metric share its advance: with n = 3, glyph 5 reads entry 2.
  const n = tables.hhea!.readUInt16BE(34);
  return tables.hmtx!.readUInt16BE(Math.min(gid, n - 1) * 4);
};

describe('subsetFontToWoff2', () => {
  it.each([
    ['remix', remixTtf, [0xf264, 0xea13]],
    ['material design (code points past the BMP)', mdiTtf, [0xf0176, 0xf003c]],
  ])('keeps exactly the glyphs of the code points of %s, outlines and advances unchanged', (_name, ttf, points) => {
    const original = readSfnt(ttf);
    const before = readCmap(original.cmap!);
    const cut = readWoff2(subsetFontToWoff2(ttf, points));
    const after = readCmap(cut.cmap!);
    expect([...after.keys()].sort()).toEqual([...points].sort());
    // One more than the points, for glyph 0, the missing-glyph shape.
    expect(cut.maxp!.readUInt16BE(4)).toBe(points.length + 1);
    for (const p of points) {
      const oldGid = before.get(p)!;
      const newGid = after.get(p)!;
      const oldGlyph = glyphOf(original, oldGid);
      // Cut to the old length, so padding after the new outline doesn't matter.
      expect(glyphOf(cut, newGid).subarray(0, oldGlyph.length).equals(oldGlyph)).toBe(true);
      expect(advanceOf(cut, newGid)).toBe(advanceOf(original, oldGid));
    }
    expect(cut.GSUB).toBeUndefined();
    // Version 3 of this table carries no glyph names.
    expect(cut.post!.readUInt32BE(0)).toBe(0x00030000);
  });

  it('is a small fraction of the whole font', () => {
    expect(subsetFontToWoff2(remixTtf, [0xf264]).length).toBeLessThan(4096);
  });

  it('refuses a code point the font has no glyph for', () => {
    expect(() => subsetFontToWoff2(remixTtf, [0x41])).toThrow(/no glyph for U\+41/);
  });
});

describe('cssCodePoints', () => {
  it('reads the escaped code points of content values, once each', () => {
    const css = '.a:before{content:"\\f264"}\n.b::before{content: "\\F0176";}\n.c:before{content:"\\f264"}';
    expect(cssCodePoints(css)).toEqual([0xf264, 0xf0176]);
    expect(unicodeRange([0xf264, 0xf0176])).toBe('U+F264,U+F0176');
  });
});
