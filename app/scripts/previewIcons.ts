// Renders the icons to one PNG contact sheet for a visual check, each glyph large and at its usual 32 px.
//
//   node --import tsx app/scripts/previewIcons.ts [--from font|svg] [out.png]
//
// "font" (the default) draws the outlines read back from the generated qzf-icon.ttf, so the sheet shows what the
// app will show; "svg" draws the source files, which is quicker while drawing.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import sharp from 'sharp';
import { glyphCodePoints, glyphNames } from './glyphTable';

const iconDir = fileURLToPath(new URL('../src/assets/iconfont/', import.meta.url));

async function outlinesFromSvg(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const name of glyphNames) {
    const svg = await readFile(`${iconDir}svg/${name}.svg`, 'utf8');
    const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]);
    out.set(name, paths.join(''));
  }
  return out;
}

async function outlinesFromFont(): Promise<Map<string, string>> {
  const ttf = await readFile(`${iconDir}qzf-icon.ttf`);
  const font = opentype.parse(ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.byteLength));
  const out = new Map<string, string>();
  for (const name of glyphNames) {
    const glyph = font.charToGlyph(String.fromCodePoint(glyphCodePoints[name]));
    // At a font size equal to the em the outline comes back in the 1024-unit square of the sources.
    out.set(name, glyph.getPath(0, font.ascender, font.unitsPerEm).toPathData(2));
  }
  return out;
}

export async function renderContactSheet(outlines: Map<string, string>, outFile: string): Promise<void> {
  const cols = 6;
  const cell = 220;
  const rows = Math.ceil(outlines.size / cols);
  const parts: string[] = [];
  [...outlines].forEach(([name, d], i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    parts.push(
      `<rect x="${x + 10}" y="${y + 10}" width="140" height="140" fill="#f2f4f5"/>`,
      `<path transform="translate(${x + 16} ${y + 16}) scale(${128 / 1024})" d="${d}" fill="#222"/>`,
      `<rect x="${x + 164}" y="${y + 64}" width="32" height="32" fill="#f2f4f5"/>`,
      `<path transform="translate(${x + 164} ${y + 64}) scale(${32 / 1024})" d="${d}" fill="#222"/>`,
      `<text x="${x + 10}" y="${y + 180}" font-family="DejaVu Sans, sans-serif" font-size="16">${name}</text>`,
    );
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}">` +
    `<rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`;
  await sharp(Buffer.from(svg)).png().toFile(outFile);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const fromIndex = args.indexOf('--from');
  const from = fromIndex >= 0 ? args.splice(fromIndex, 2)[1] : 'font';
  const outFile = args[0] ?? '/tmp/qzf-icon-sheet.png';
  const outlines = from === 'svg' ? await outlinesFromSvg() : await outlinesFromFont();
  await renderContactSheet(outlines, outFile);
  console.log(`contact sheet of ${outlines.size} glyphs written to ${outFile}`);
}

await main();
