// A TrueType subsetter for the icon font: keeps .notdef and the glyphs of the given code points
// (with the components of composite glyphs), drops ligatures and glyph names.

interface Table {
  /**
   * Bytes from the start of the font file; the length leaves out any padding after the table.
   */
  offset: number;
  length: number;
}

/**
 * Directory records of 16 bytes follow a 12-byte header. Record 2 starts at 12 + 32 = 44, with its
 * offset at 52 and its length at 56.
 */
function tables(font: Buffer): Map<string, Table> {
  const count = font.readUInt16BE(4);
  const result = new Map<string, Table>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    result.set(font.toString('latin1', at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return result;
}

/**
 * The result is a view on the font's own memory, so a caller must copy it before writing.
 */
function table(font: Buffer, tag: string): Buffer {
  const t = tables(font).get(tag);
  if (!t) throw new Error(`font has no ${tag} table`);
  return font.subarray(t.offset, t.offset + t.length);
}

/** Code point to glyph id, from the font's format 12 (or else format 4) Unicode subtable. */
export function readCmap(font: Buffer): Map<number, number> {
  const cmap = table(font, 'cmap');
  const count = cmap.readUInt16BE(2);
  const subtables: number[] = [];
  for (let i = 0; i < count; i++) subtables.push(cmap.readUInt32BE(4 + i * 8 + 4));
  // A subtable starts with its format number; the result is undefined when none has the wanted
  // one.
  const byFormat = (format: number) => subtables.find((o) => cmap.readUInt16BE(o) === format);
  const map = new Map<number, number>();
  const f12 = byFormat(12);
  if (f12 !== undefined) {
    const groups = cmap.readUInt32BE(f12 + 12);
    for (let g = 0; g < groups; g++) {
      const at = f12 + 16 + g * 12;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      // A group maps a run of code points to a run of glyphs: start 100, end 102 and glyph 7 give
      // 100→7, 101→8, 102→9.
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  const f4 = byFormat(4);
  if (f4 === undefined) throw new Error('font has no Unicode cmap');
  // The field stores twice the segment count.
  const segs = cmap.readUInt16BE(f4 + 6) / 2;
  const ends = f4 + 14;
  // The extra 2 skips a padding field between the end codes and the start codes.
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const ranges = deltas + segs * 2;
  for (let s = 0; s < segs; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const range = cmap.readUInt16BE(ranges + s * 2);
    // 0xffff only closes the segment list, so it is not mapped.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The sum wraps at 65536: code point 61697 with delta 3846 gives 65543, which becomes glyph
      // 7.
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        // A non-zero range offset counts bytes from its own position in the table, hence the
        // address built on `ranges + s * 2`.
        const raw = cmap.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      // Glyph 0 stands for a missing character, so such code points stay out of the map.
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function numGlyphs(font: Buffer): number {
  return table(font, 'maxp').readUInt16BE(4);
}

function glyphOffsets(font: Buffer): number[] {
  const loca = table(font, 'loca');
  // The flag in head picks 32-bit offsets; otherwise loca holds 16-bit values that are half the
  // real offset.
  const long = table(font, 'head').readInt16BE(50) === 1;
  const n = numGlyphs(font);
  const offsets: number[] = [];
  // One entry more than there are glyphs, so that the last glyph has an end too. Equal neighbours
  // mean an empty outline.
  for (let i = 0; i <= n; i++)
    offsets.push(long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return offsets;
}

/** The outline bytes of one glyph. */
export function glyphData(font: Buffer, glyph: number): Buffer {
  const offsets = glyphOffsets(font);
  return table(font, 'glyf').subarray(offsets[glyph], offsets[glyph + 1]);
}

/**
 * Flag bits of a component record; they decide how long the record is and whether another follows.
 */
const MORE_COMPONENTS = 0x20;
const ARGS_ARE_WORDS = 0x1;
const HAVE_SCALE = 0x8;
const HAVE_XY_SCALE = 0x40;
const HAVE_2X2 = 0x80;

/** Visits each component record of a composite glyph: the offset of its glyph index. */
function eachComponent(data: Buffer, visit: (indexAt: number) => void): void {
  // A negative contour count marks a composite glyph. An empty glyph has no header to read, so its
  // length is tested first.
  if (data.length === 0 || data.readInt16BE(0) >= 0) return;
  // Skips the contour count and the four bounding box values, 2 bytes each.
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    visit(at + 2);
    // Flags and glyph index take 4 bytes, followed by two arguments of 2 bytes or 1 byte each; a
    // scale or matrix may come after them.
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAVE_SCALE) at += 2;
    else if (flags & HAVE_XY_SCALE) at += 4;
    else if (flags & HAVE_2X2) at += 8;
    if (!(flags & MORE_COMPONENTS)) return;
  }
}

/**
 * Adds big-endian 32-bit words modulo 2^32, with the tail filled with zeros; `>>> 0` keeps the sum
 * unsigned.
 */
function checksum(data: Buffer): number {
  let sum = 0;
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function pad4(data: Buffer): Buffer {
  return data.length % 4 ? Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]) : data;
}

/**
 * Entries must come in ascending code point order, because readers search both formats by it;
 * subsetFont sorts them beforehand.
 */
function buildCmap(entries: [codePoint: number, glyph: number][]): Buffer {
  // Format 12 for every code point; format 4 for the BMP ones, one segment each.
  const f12 = Buffer.alloc(16 + entries.length * 12);
  f12.writeUInt16BE(12, 0);
  f12.writeUInt32BE(f12.length, 4);
  f12.writeUInt32BE(entries.length, 12);
  entries.forEach(([c, g], i) => {
    f12.writeUInt32BE(c, 16 + i * 12);
    f12.writeUInt32BE(c, 20 + i * 12);
    f12.writeUInt32BE(g, 24 + i * 12);
  });
  // 0xffff is left for the closing segment, and higher code points do not fit format 4's 16-bit
  // fields.
  const bmp = entries.filter(([c]) => c < 0xffff);
  const segs = bmp.length + 1;
  const f4 = Buffer.alloc(16 + segs * 8);
  f4.writeUInt16BE(4, 0);
  f4.writeUInt16BE(f4.length, 2);
  f4.writeUInt16BE(segs * 2, 6);
  // Search hints for readers: 5 segments give log 2, a range of 8 and a remainder of 10 - 8 = 2.
  const log = Math.floor(Math.log2(segs));
  f4.writeUInt16BE(2 * 2 ** log, 8);
  f4.writeUInt16BE(log, 10);
  f4.writeUInt16BE(2 * segs - 2 * 2 ** log, 12);
  const ends = 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  [...bmp, [0xffff, 0] as [number, number]].forEach(([c, g], s) => {
    f4.writeUInt16BE(c, ends + s * 2);
    f4.writeUInt16BE(c, starts + s * 2);
    // Range offsets stay zero, so the delta alone yields the glyph: glyph 3 at 61697 stores 3842,
    // and 61697 + 3842 wraps to 3. The closing segment's 1 wraps 0xffff to glyph 0.
    f4.writeUInt16BE(c === 0xffff ? 1 : (g - c) & 0xffff, deltas + s * 2);
  });
  // Two encoding records: the BMP one points to the format 4 table, the full Unicode one to format
  // 12 right behind it.
  const header = Buffer.alloc(4 + 2 * 8);
  header.writeUInt16BE(2, 2);
  header.writeUInt16BE(3, 4);
  header.writeUInt16BE(1, 6);
  header.writeUInt32BE(header.length, 8);
  header.writeUInt16BE(3, 12);
  header.writeUInt16BE(10, 14);
  header.writeUInt32BE(header.length + f4.length, 16);
  return Buffer.concat([header, f4, f12]);
}

/** A font holding only the glyphs of `codePoints`, each still at its code point. */
export function subsetFont(font: Buffer, codePoints: readonly number[]): Buffer {
  const cmap = readCmap(font);
  const offsets = glyphOffsets(font);
  const glyf = table(font, 'glyf');
  const data = (g: number) => glyf.subarray(offsets[g], offsets[g + 1]);

  // Duplicates go, and the numeric comparison matters because the default sort compares numbers as
  // text.
  const wanted = [...new Set(codePoints)].sort((a, b) => a - b);
  // The position in `kept` is the new glyph id and the value is the old one; `newId` is the
  // reverse lookup. Glyph 0 keeps its place.
  const kept: number[] = [0];
  const newId = new Map<number, number>([[0, 0]]);
  const keep = (g: number) => {
    if (newId.has(g)) return;
    // Registered before its components are visited, so a shared component is kept once and a
    // circular reference cannot recurse forever.
    newId.set(g, kept.length);
    kept.push(g);
    eachComponent(data(g), (at) => keep(data(g).readUInt16BE(at)));
  };
  const entries: [number, number][] = [];
  for (const c of wanted) {
    const g = cmap.get(c);
    if (g === undefined) throw new Error(`code point ${c.toString(16)} is not in the font`);
    keep(g);
  }
  // Code points that share a glyph get separate entries with the same new id.
  for (const c of wanted) entries.push([c, newId.get(cmap.get(c)!)!]);

  const glyphs = kept.map((g) => {
    // Component indexes are rewritten in a copy, since data(g) is a view on the input font. Their
    // size is unchanged, so the record layout holds.
    const copy = Buffer.from(data(g));
    eachComponent(copy, (at) => copy.writeUInt16BE(newId.get(copy.readUInt16BE(at))!, at));
    return pad4(copy);
  });
  const loca = Buffer.alloc((kept.length + 1) * 4);
  let offset = 0;
  glyphs.forEach((g, i) => {
    loca.writeUInt32BE(offset, i * 4);
    offset += g.length;
  });
  // The closing entry gives the last glyph its end.
  loca.writeUInt32BE(offset, kept.length * 4);

  const hhea = Buffer.from(table(font, 'hhea'));
  const metricsCount = hhea.readUInt16BE(34);
  const hmtxIn = table(font, 'hmtx');
  const hmtx = Buffer.alloc(kept.length * 4);
  kept.forEach((g, i) => {
    // Glyphs past the full metrics share the last advance and have only a bearing in a trailing
    // list. With 10 metrics, glyph 12 takes its advance from entry 9 and its bearing from byte 40
    // + 4 = 44.
    const advance = hmtxIn.readUInt16BE(Math.min(g, metricsCount - 1) * 4);
    const lsb =
      g < metricsCount
        ? hmtxIn.readInt16BE(g * 4 + 2)
        : hmtxIn.readInt16BE(metricsCount * 4 + (g - metricsCount) * 2);
    hmtx.writeUInt16BE(advance, i * 4);
    hmtx.writeInt16BE(lsb, i * 4 + 2);
  });
  // Each kept glyph now has a full metric record, so this count must equal the glyph count.
  hhea.writeUInt16BE(kept.length, 34);

  const maxp = Buffer.from(table(font, 'maxp'));
  maxp.writeUInt16BE(kept.length, 4);
  const head = Buffer.from(table(font, 'head'));
  // The file checksum field must be zero while sums are taken; it is filled in at the very end.
  head.writeUInt32BE(0, 8);
  // Declares the 32-bit offsets written to loca above; with another value readers would misread
  // them.
  head.writeInt16BE(1, 50);
  // Version 3 of this table is the 32-byte header alone, without glyph names.
  const post = Buffer.from(table(font, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const out = new Map<string, Buffer>([
    ['OS/2', Buffer.from(table(font, 'OS/2'))],
    ['cmap', buildCmap(entries)],
    ['glyf', Buffer.concat(glyphs)],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', Buffer.from(table(font, 'name'))],
    ['post', post],
  ]);
  // Directory records go in tag order, which readers may rely on when searching.
  const tags = [...out.keys()].sort();
  const dir = Buffer.alloc(12 + tags.length * 16);
  dir.writeUInt32BE(0x00010000, 0);
  dir.writeUInt16BE(tags.length, 4);
  // For the 10 tables here: log 3, range 16 * 8 = 128, remainder 160 - 128 = 32.
  const log = Math.floor(Math.log2(tags.length));
  dir.writeUInt16BE(16 * 2 ** log, 6);
  dir.writeUInt16BE(log, 8);
  dir.writeUInt16BE(tags.length * 16 - 16 * 2 ** log, 10);
  let at = dir.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const body = out.get(tag)!;
    dir.write(tag, 12 + i * 16, 4, 'latin1');
    dir.writeUInt32BE(checksum(body), 16 + i * 16);
    dir.writeUInt32BE(at, 20 + i * 16);
    // The record holds the unpadded length, while `at` advances by the padded one to keep the next
    // table on a 4-byte boundary.
    dir.writeUInt32BE(body.length, 24 + i * 16);
    const padded = pad4(body);
    bodies.push(padded);
    at += padded.length;
  });
  const result = Buffer.concat([dir, ...bodies]);
  const headAt = dir.readUInt32BE(20 + tags.indexOf('head') * 16);
  // Makes the whole file sum to 0xb1b0afba. This must be the last write, as a later change would
  // break that sum.
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}
