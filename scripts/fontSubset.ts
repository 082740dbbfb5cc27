// Icon-font subsetting at build time: a TrueType font cut down to the glyphs of some code
// points (their composite parts included), written as WOFF2 with untransformed tables and
// brotli, which node brings. Icon fonts need no layout tables, hints or glyph names, so
// these are dropped.
import { brotliCompressSync, constants as zlib } from 'node:zlib';

/**
 * Table bodies by four-character tag; padding spaces belong to the key, as in 'cvt '.
 */
interface Tables {
  [tag: string]: Buffer;
}

/**
 * Walks the 16-byte directory records that follow the 12-byte header; the checksum at record
 * offset 4 is not read. The results are views into the font's memory, not copies, so a table must
 * be copied before it is changed, as subsetTables does.
 */
export function readSfnt(font: Buffer): Tables {
  const count = font.readUInt16BE(4);
  const tables: Tables = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables[tag] = font.subarray(offset, offset + length);
  }
  return tables;
}

/** Code point to glyph id, from the best Unicode subtable (format 12, else 4). */
export function readCmap(cmap: Buffer): Map<number, number> {
  const out = new Map<number, number>();
  const count = cmap.readUInt16BE(2);
  let best = -1;
  let bestFormat = 0;
  for (let i = 0; i < count; i++) {
    const at = 4 + i * 8;
    const platform = cmap.readUInt16BE(at);
    const encoding = cmap.readUInt16BE(at + 2);
    const offset = cmap.readUInt32BE(at + 4);
    const format = cmap.readUInt16BE(offset);
    // Platform 0 is Unicode; platform 3 is Windows, where encoding 1 covers the BMP and 10 all of
    // Unicode.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode || (format !== 4 && format !== 12)) continue;
    // Strictly greater, so the first subtable of a format wins among equals and a format 12
    // replaces an earlier 4.
    if (format > bestFormat) {
      best = offset;
      bestFormat = format;
    }
  }
  if (best < 0) throw new Error('font without a Unicode cmap');
  if (bestFormat === 12) {
    const groups = cmap.readUInt32BE(best + 12);
    for (let g = 0; g < groups; g++) {
      const at = best + 16 + g * 12;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      // Glyph ids run in step with the code points: a group from 0x41 with glyph 10 gives 0x43
      // glyph 12.
      for (let c = start; c <= end; c++) out.set(c, glyph + (c - start));
    }
    return out;
  }
  // The font stores twice the segment count.
  const segments = cmap.readUInt16BE(best + 6) / 2;
  const ends = best + 14;
  // The extra 2 bytes skip a reserved field between the end codes and the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const range = cmap.readUInt16BE(ranges + s * 2);
    // 0xFFFF belongs to the closing segment and stands for no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // Sums wrap at 65536: code 65 with delta -29 is glyph 36.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // The range value is a byte distance counted from its own slot in the ranges array. For s
        // = 2, range = 8 and the second character of the segment, that is ranges + 4 + 8 + 2.
        const at = ranges + s * 2 + range + (c - start) * 2;
        glyph = cmap.readUInt16BE(at);
        // Zero means no glyph and must stay zero, so the delta is added to real ids only.
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) out.set(c, glyph);
    }
  }
  return out;
}

/**
 * Returns a lookup of a glyph's outline bytes by id. Since loca has one entry more than there are
 * glyphs, gid + 1 works for the last one too. Equal neighbours give an empty buffer, as for a
 * space.
 */
function glyphData(tables: Tables): (gid: number) => Buffer {
  const longLoca = tables.head!.readInt16BE(50) === 1;
  const loca = tables.loca!;
  const glyf = tables.glyf!;
  // Short loca entries hold half the byte offset.
  const at = (i: number) => (longLoca ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return (gid) => glyf.subarray(at(gid), at(gid + 1));
}

const ARG_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_TWO_BY_TWO = 0x0080;

/** Offsets of the component glyph ids of a composite glyph (empty for a simple one). */
function componentOffsets(glyph: Buffer): number[] {
  // A negative contour count marks a composite. The length is tested first because an empty glyph
  // has no header to read.
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const offsets: number[] = [];
  // Component records start after the contour count and the four bounding box values.
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    offsets.push(at + 2);
    // Flags and glyph id take 4 bytes, the two arguments 4 or 2, and an optional transform
    // follows. Flags 0x0029 (words, scale, more to come) move 10 to 20.
    at += 4 + (flags & ARG_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_XY_SCALE) at += 4;
    else if (flags & HAVE_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return offsets;
  }
}

/**
 * Builds the new cmap from pairs of code point and new glyph id. The pairs must be unique and
 * ascending, because readers search both formats by order.
 */
function cmapTable(map: [number, number][]): Buffer {
  // Points above the BMP fit only format 12, and 0xFFFF is taken by the closing segment.
  const bmp = map.filter(([c]) => c <= 0xfffe);
  // format 4: one segment per code point, and the closing 0xFFFF segment
  const segs = bmp.length + 1;
  // 16 fixed bytes plus four 2-byte arrays. The length field below is 16 bits wide, which limits
  // this format to 8188 code points beside the closing segment.
  const f4 = Buffer.alloc(16 + segs * 8);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segs * 2, 6);
  // Search hints derived from the largest power of two within the segment count: 6 segments give
  // 4, so 8, 2 and 4 are written.
  const pow = 2 ** Math.floor(Math.log2(segs));
  f4.writeUInt16BE(pow * 2, 8);
  f4.writeUInt16BE(Math.log2(pow), 10);
  f4.writeUInt16BE(segs * 2 - pow * 2, 12);
  const ends = 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  bmp.forEach(([c, g], i) => {
    f4.writeUInt16BE(c, ends + i * 2);
    f4.writeUInt16BE(c, starts + i * 2);
    // The delta that leads from the code to its glyph modulo 65536: 0xF264 to glyph 3 stores
    // 0x0D9F, and their sum 0x10003 wraps to 3. The range offsets stay at the zeros of alloc,
    // which selects this delta path in readers.
    f4.writeUInt16BE((g - c) & 0xffff, deltas + i * 2);
  });
  f4.writeUInt16BE(0xffff, ends + bmp.length * 2);
  f4.writeUInt16BE(0xffff, starts + bmp.length * 2);
  // 0xFFFF + 1 wraps to glyph 0, the missing glyph.
  f4.writeUInt16BE(1, deltas + bmp.length * 2);
  const f12 = Buffer.alloc(16 + map.length * 12);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(map.length, 12);
  map.forEach(([c, g], i) => {
    f12.writeUInt32BE(c, 16 + i * 12);
    f12.writeUInt32BE(c, 20 + i * 12);
    f12.writeUInt32BE(g, 24 + i * 12);
  });
  const head = Buffer.alloc(4 + 3 * 8);
  head.writeUInt16BE(3, 2);
  // Records must be in order of platform, then encoding. Two of them point at the same format 4
  // bytes.
  const records: [number, number, Buffer][] = [[0, 3, f4], [3, 1, f4], [3, 10, f12]];
  let offset = head.length;
  const f4Offset = offset;
  offset += f4.length;
  const f12Offset = offset;
  records.forEach(([platform, encoding, table], i) => {
    head.writeUInt16BE(platform, 4 + i * 8);
    head.writeUInt16BE(encoding, 6 + i * 8);
    head.writeUInt32BE(table === f4 ? f4Offset : f12Offset, 8 + i * 8);
  });
  return Buffer.concat([head, f4, f12]);
}

/**
 * Copied byte for byte if present, as they hold no glyph ids.
 */
const KEPT_AS_IS = ['name', 'gasp'];

/** The font's tables cut to the glyphs of the code points (.notdef first, then in glyph order). */
export function subsetTables(font: Buffer, codePoints: Iterable<number>): Tables {
  const tables = readSfnt(font);
  for (const tag of ['head', 'hhea', 'hmtx', 'maxp', 'cmap', 'glyf', 'loca'])
    if (!tables[tag]) throw new Error(`font without a ${tag} table`);
  const cmap = readCmap(tables.cmap!);
  const glyph = glyphData(tables);
  // A map, so a repeated code point counts once.
  const wanted = new Map<number, number>();
  for (const c of codePoints) {
    const g = cmap.get(c);
    if (g === undefined) throw new Error(`the font has no glyph for U+${c.toString(16).toUpperCase()}`);
    wanted.set(c, g);
  }
  const keep = new Set<number>([0]);
  // Keeps a glyph and, recursively, its components. It is marked before the descent, and a nonzero
  // glyph that is already kept returns at once, so shared parts are walked once.
  const visit = (gid: number) => {
    if (keep.has(gid) && gid !== 0) return;
    keep.add(gid);
    const data = glyph(gid);
    for (const at of componentOffsets(data)) visit(data.readUInt16BE(at));
  };
  for (const g of wanted.values()) visit(g);
  // The position in this order becomes the new id: kept 0, 57 and 12 sort to 0, 12, 57, so 57
  // becomes 2.
  const order = [...keep].sort((a, b) => a - b);
  const newId = new Map(order.map((g, i) => [g, i]));

  const numMetrics = tables.hhea!.readUInt16BE(34);
  const hmtx = tables.hmtx!;
  const metric = (gid: number): [number, number] => {
    // Glyphs past the last full metric reuse its advance and store only a side bearing. With 3
    // metrics, glyph 5 reads its advance at byte 8 and its bearing at 16.
    const advance = hmtx.readUInt16BE(Math.min(gid, numMetrics - 1) * 4);
    const lsb = gid < numMetrics ? hmtx.readInt16BE(gid * 4 + 2) : hmtx.readInt16BE(numMetrics * 4 + (gid - numMetrics) * 2);
    return [advance, lsb];
  };

  const glyphs: Buffer[] = [];
  const newHmtx = Buffer.alloc(order.length * 4);
  order.forEach((gid, i) => {
    // A copy, since the next line writes new ids into it and glyph() returns a view of the
    // caller's font.
    const data = Buffer.from(glyph(gid));
    for (const at of componentOffsets(data)) data.writeUInt16BE(newId.get(data.readUInt16BE(at))!, at);
    // Keeps glyph offsets on 4-byte bounds: 13 bytes become 16. An empty glyph stays empty, so its
    // loca entries stay equal.
    const padded = data.length % 4 ? Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]) : data;
    glyphs.push(padded);
    const [advance, lsb] = metric(gid);
    newHmtx.writeUInt16BE(advance, i * 4);
    newHmtx.writeInt16BE(lsb, i * 4 + 2);
  });
  const glyf = Buffer.concat(glyphs);
  const loca = Buffer.alloc((order.length + 1) * 4);
  let offset = 0;
  glyphs.forEach((g, i) => {
    loca.writeUInt32BE(offset, i * 4);
    offset += g.length;
  });
  // The closing entry marks the end of the last glyph.
  loca.writeUInt32BE(offset, order.length * 4);

  const head = Buffer.from(tables.head!);
  head.writeUInt32BE(0, 8); // checksum adjustment, filled in by the reader's rebuild
  // Declares the 4-byte loca entries written above, whatever the source font used.
  head.writeInt16BE(1, 50);
  const hhea = Buffer.from(tables.hhea!);
  // newHmtx has a full advance and bearing pair for every glyph, so the metric count equals the
  // glyph count.
  hhea.writeUInt16BE(order.length, 34);
  const maxp = Buffer.from(tables.maxp!);
  maxp.writeUInt16BE(order.length, 4);
  const post = Buffer.alloc(32);
  if (tables.post) tables.post.copy(post, 0, 0, Math.min(32, tables.post.length));
  // Version 3 means no glyph names. It is written after the copy, which would otherwise bring back
  // the old version.
  post.writeUInt32BE(0x00030000, 0);
  const out: Tables = {
    cmap: cmapTable([...wanted].map(([c, g]) => [c, newId.get(g)!] as [number, number]).sort((a, b) => a[0] - b[0])),
    glyf, head, hhea, hmtx: newHmtx, loca, maxp, post,
  };
  for (const tag of KEPT_AS_IS) if (tables[tag]) out[tag] = tables[tag]!;
  if (tables['OS/2']) {
    const os2 = Buffer.from(tables['OS/2']);
    const points = [...wanted.keys()];
    // First and last character are 16-bit fields, so a point such as U+1F600 is stored as 0xFFFF.
    os2.writeUInt16BE(Math.min(0xffff, Math.min(...points)), 64);
    os2.writeUInt16BE(Math.min(0xffff, Math.max(...points)), 66);
    out['OS/2'] = os2;
  }
  return out;
}

// WOFF2's table tags with a one-byte code.
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ',
  'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS',
  'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc',
  'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar', 'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop',
  'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
];

/**
 * WOFF2's variable-length integer: 7 bits a byte, highest first, with the top bit set on all but
 * the last. 300 becomes 0x82 0x2C, and 0 a single zero byte.
 */
function base128(n: number): Buffer {
  const bytes = [n & 0x7f];
  for (let v = Math.floor(n / 128); v > 0; v = Math.floor(v / 128)) bytes.unshift((v & 0x7f) | 0x80);
  return Buffer.from(bytes);
}

/**
 * Rounds up to a multiple of 4: 13 gives 16, 16 stays.
 */
const pad4 = (n: number) => (n + 3) & ~3;

/** The tables as a WOFF2 file, none of them transformed. */
export function writeWoff2(tables: Tables): Buffer {
  // sorted by tag, with loca right after glyf
  const tags = Object.keys(tables).filter((t) => t !== 'loca').sort();
  if (tables.loca) tags.splice(tags.indexOf('glyf') + 1, 0, 'loca');
  const directory: Buffer[] = [];
  for (const tag of tags) {
    const known = KNOWN_TAGS.indexOf(tag);
    // glyf and loca say "untransformed" with version 3; the others with 0
    const version = tag === 'glyf' || tag === 'loca' ? 3 << 6 : 0;
    // 63 says that the tag follows in full. glyf has index 10, so its flag is 10 + 192 = 0xCA.
    const flag = Buffer.from([(known >= 0 ? known : 63) | version]);
    directory.push(flag);
    if (known < 0) directory.push(Buffer.from(tag, 'latin1'));
    directory.push(base128(tables[tag]!.length));
  }
  // Same order as the directory and no padding: readers find a table by adding up the lengths
  // before it.
  const stream = Buffer.concat(tags.map((t) => tables[t]!));
  const compressed = brotliCompressSync(stream, {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_FONT },
  });
  const dir = Buffer.concat(directory);
  // Size of the unpacked font: header, 16 bytes a directory record, and bodies padded to 4.
  const sfntSize = 12 + 16 * tags.length + tags.reduce((s, t) => s + pad4(tables[t]!.length), 0);
  const length = pad4(48 + dir.length + compressed.length);
  const header = Buffer.alloc(48);
  header.write('wOF2', 0, 'latin1');
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(length, 8);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfntSize, 16);
  header.writeUInt32BE(compressed.length, 20);
  header.writeUInt16BE(1, 24);
  // Zero-filled to the padded length, so the copy leaves zeros as the tail.
  const file = Buffer.alloc(length);
  Buffer.concat([header, dir, compressed]).copy(file);
  return file;
}

/** The font cut to the glyphs of the code points, as WOFF2. */
export function subsetFontToWoff2(ttf: Buffer, codePoints: Iterable<number>): Buffer {
  return writeWoff2(subsetTables(ttf, codePoints));
}

/** The code points a stylesheet's `content` values name ("\f264" and the like). */
export function cssCodePoints(css: string): number[] {
  const points = new Set<number>();
  // The string must close with the quote that opened it. One that contains either quote, or a
  // backslash without hex digits, does not match.
  for (const m of css.matchAll(/content\s*:\s*(["'])((?:\\[0-9a-fA-F]{1,6}\s?|[^"'\\])+)\1/g)) {
    const text = m[2]!.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
    // Iterates by code point, so characters above the BMP are not split into surrogates.
    for (const ch of text) points.add(ch.codePointAt(0)!);
  }
  return [...points].sort((a, b) => a - b);
}

/** A CSS unicode-range for the code points. */
export function unicodeRange(points: number[]): string {
  // Neighbours are listed singly, not merged into spans; an empty list gives an empty string.
  return points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(',');
}
