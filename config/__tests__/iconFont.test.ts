import { readFileSync } from 'node:fs';

import ICON_FONT from '../../src/app/iconFont.json';
import { fullIconFont, iconCodePoints, subsetIconFont, writeIconFontSubset } from '../iconFont';

/** The glyph each code point maps to in a TrueType font's cmap (formats 4 and 12), and each glyph's outline size. */
function readFont(font: Buffer): { glyphOf: Map<number, number>; outlineBytes: (glyph: number) => number } {
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const at = 12 + 16 * i;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const cmap = tables.get('cmap')!;
  const glyphOf = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const table = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(table + 12); g += 1) {
        const group = table + 16 + 12 * g;
        const [start, end, first] = [font.readUInt32BE(group), font.readUInt32BE(group + 4), font.readUInt32BE(group + 8)];
        for (let c = start; c <= end; c += 1) glyphOf.set(c, first + c - start);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(table + 14 + 2 * s);
        const start = font.readUInt16BE(table + 16 + 2 * segments + 2 * s);
        const delta = font.readInt16BE(table + 16 + 4 * segments + 2 * s);
        const rangeAt = table + 16 + 6 * segments + 2 * s;
        const range = font.readUInt16BE(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          const glyph = range === 0 ? (c + delta) & 0xffff : font.readUInt16BE(rangeAt + range + 2 * (c - start));
          if (glyph !== 0) glyphOf.set(c, range === 0 ? glyph : (glyph + delta) & 0xffff);
        }
      }
    }
  }
  const head = tables.get('head')!;
  const loca = tables.get('loca')!;
  const long = font.readInt16BE(head + 50) === 1;
  const offset = (glyph: number) => (long ? font.readUInt32BE(loca + 4 * glyph) : 2 * font.readUInt16BE(loca + 2 * glyph));
  return { glyphOf, outlineBytes: (glyph) => offset(glyph + 1) - offset(glyph) };
}

describe('the icon font the app ships', () => {
  it('holds an outline for every glyph the app names, and no other character', async () => {
    const codePoints = iconCodePoints();
    expect(codePoints).toEqual(Object.values(ICON_FONT.glyphs).sort((a, b) => a - b));
    const subset = readFont(Buffer.from(await subsetIconFont(fullIconFont(), codePoints)));
    const full = readFont(fullIconFont());
    for (const codePoint of codePoints) {
      const glyph = subset.glyphOf.get(codePoint);
      expect(glyph).toBeGreaterThan(0);
      // The same outline as in the whole font.
      expect(subset.outlineBytes(glyph!)).toBe(full.outlineBytes(full.glyphOf.get(codePoint)!));
      expect(subset.outlineBytes(glyph!)).toBeGreaterThan(0);
    }
    expect([...subset.glyphOf.keys()].filter((c) => c > 0x20)).toEqual(codePoints);
  });

  it('is the refresh glyph the refresh button draws, written once per set of glyphs', async () => {
    expect(iconCodePoints()).toContain(ICON_FONT.glyphs.refresh);
    const file = await writeIconFontSubset();
    const { glyphOf } = readFont(readFileSync(file));
    expect(glyphOf.get(0xf0450)).toBeGreaterThan(0);
    expect(await writeIconFontSubset()).toBe(file);
    expect(readFileSync(file).length).toBeLessThan(fullIconFont().length / 100);
  });
});
