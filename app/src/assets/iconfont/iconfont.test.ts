/*
 * Checks that the icon table, the stylesheet and the font files agree on the same names and code
 * points. One fixed table is compared with glyphs.ts, with the rules parsed out of iconfont.css
 * and with the character maps of both font formats. A last test rebuilds the font in memory and
 * compares it with the files on disk, so a changed drawing fails here until the outputs are
 * regenerated.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import opentype, { type Font } from 'opentype.js';
import wawoff2 from 'wawoff2';
import { describe, expect, it } from 'vitest';
import { buildIconFont } from '../../../scripts/makeIconFont';
import { glyphs } from './glyphs';

// The names and code points the screens and stylesheets rely on; written out here on purpose, so that a change
// to the generator's table cannot pass unnoticed.
const expected: Record<string, number> = {
  'icon-home': 0xe6b8,
  'icon-yusuan': 0xe6b0,
  'icon-jihua': 0xe722,
  'icon-plan': 0xe695,
  'icon-my': 0xe620,
  'icon-back': 0xe662,
  'icon-phone': 0xe61e,
  'icon-weixin': 0xe621,
  'icon-close': 0xe653,
  'icon-empty': 0xea36,
  'icon-plus': 0xe7bd,
  'icon-avatar': 0xe782,
  'icon-service': 0xe741,
  'icon-about': 0xe607,
  'icon-shigong': 0xe632,
  'icon-zhuxiao': 0xe6ad,
  'icon-location': 0xe629,
  'icon-pictures': 0xe6aa,
  'icon-designer': 0xe648,
  'icon-jianli': 0xe609,
  'icon-gongren': 0xe61d,
  'icon-cailiao': 0xe781,
};

const dir = fileURLToPath(new URL('.', import.meta.url));
const read = (name: string) => readFileSync(`${dir}${name}`);
/**
 * A Buffer can be a view into a larger shared ArrayBuffer, so only its own range is cut out;
 * passing bytes.buffer whole could hand the parser foreign bytes before the font.
 */
const parse = (bytes: Uint8Array): Font =>
  opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);

describe('glyph table and stylesheet', () => {
  it('glyphs.ts maps exactly the fixed names to their code points', () => {
    expect({ ...glyphs }).toEqual(expected);
  });

  it('iconfont.css declares the family from the shipped font files', () => {
    const css = read('iconfont.css').toString();
    const face = css.match(/@font-face\s*{([^}]*)}/)?.[1] ?? '';
    expect(face).toMatch(/font-family:\s*"qzf-icon"/);
    const urls = [...face.matchAll(/url\("\.\/([^"]+)"\)/g)].map((m) => m[1]);
    // The order counts: a browser takes the first source it supports, so the compressed WOFF2 has
    // to precede the TTF.
    expect(urls).toEqual(['qzf-icon.woff2', 'qzf-icon.ttf']);
    for (const url of urls) expect(existsSync(`${dir}${url}`)).toBe(true);
    expect(css).toMatch(/\.qzf-icon\s*{[^}]*font-family:\s*"qzf-icon"/);
  });

  it('iconfont.css has one class per glyph with its code point, and no others', () => {
    const css = read('iconfont.css').toString();
    const rules = [...css.matchAll(/\.(icon-[\w-]+)::before\s*{\s*content:\s*"\\([0-9a-f]+)";\s*}/g)];
    const fromCss = Object.fromEntries(rules.map((m) => [m[1], parseInt(m[2], 16)]));
    // Counted before the comparison because Object.fromEntries merges repeated names: 23 rules
    // with one class written twice would still give 22 matching entries.
    expect(rules).toHaveLength(Object.keys(expected).length);
    expect(fromCss).toEqual(expected);
  });
});

// Both formats go through the same tests; the WOFF2 is first unpacked to plain font bytes. The
// loaders are functions, so a broken file fails its own tests and not the collection of the suite.
describe.each([
  ['qzf-icon.ttf', async () => parse(read('qzf-icon.ttf'))],
  ['qzf-icon.woff2', async () => parse(await wawoff2.decompress(read('qzf-icon.woff2')))],
])('%s', (_file, load) => {
  it('is the qzf-icon family on a 1024-unit em', async () => {
    const font = await load();
    expect(font.getEnglishName('fontFamily')).toBe('qzf-icon');
    expect(font.unitsPerEm).toBe(1024);
  });

  it('maps every code point to its own drawn glyph inside the em square', async () => {
    const font = await load();
    const outlines = new Set<string>();
    for (const [name, codePoint] of Object.entries(expected)) {
      // Index 0 is the font's fallback glyph for missing characters, so a mapped code point must
      // lie above it.
      const index = font.tables.cmap.glyphIndexMap[codePoint];
      expect(index, name).toBeGreaterThan(0);
      const glyph = font.glyphs.get(index);
      expect(glyph.name, `${name} at U+${codePoint.toString(16)}`).toBe(name);
      expect(glyph.path.commands.filter((c) => c.type === 'M').length, name).toBeGreaterThan(0);
      const box = glyph.getBoundingBox();
      // Every drawing uses a good part of the square and none spills over it.
      expect(Math.max(box.x2 - box.x1, box.y2 - box.y1), name).toBeGreaterThan(400);
      expect(box.x1, name).toBeGreaterThanOrEqual(0);
      expect(box.x2, name).toBeLessThanOrEqual(1024);
      // Font coordinates rise from the baseline, so the vertical limits are the descender and the
      // ascender, not 0 and 1024.
      expect(box.y1, name).toBeGreaterThanOrEqual(font.descender);
      expect(box.y2, name).toBeLessThanOrEqual(font.ascender);
      // Equal outlines collapse in the set, so its final size shows whether two icons share one
      // drawing.
      outlines.add(glyph.path.toPathData(0));
    }
    expect(outlines.size).toBe(Object.keys(expected).length);
  });
});

describe('committed font files', () => {
  it('are what the generator makes from the current drawings', async () => {
    const fresh = await buildIconFont();
    for (const [name, content] of Object.entries(fresh)) {
      // On a mismatch: run `node --import tsx app/scripts/makeIconFont.ts` and commit the outputs.
      expect(read(name).equals(content), `${name} is out of date`).toBe(true);
    }
  }, 30_000);
});
