// Builds the font of the PDF and long-image exports:
//
//   node --import tsx app/scripts/makeExportFont.ts
//
// Noto Sans SC Regular (SIL Open Font License 1.1), as the npm package @expo-google-fonts/noto-sans-sc ships it,
// cut down to the characters a report can hold (exportCharacters: the catalogues, the report labels, ASCII).
// The full font is 10 MB; the subset is what a phone fetches when the user exports, and the PDF embeds a further
// subset of just the glyphs it uses. The output and the font's licence are committed, so building the app never
// needs this script; rerun it after a catalogue or a report label gains a character (a test says when).
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { exportCharacters } from '../src/export/exportCharacters';

const require = createRequire(import.meta.url);
const source = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf');
const licence = require.resolve('@expo-google-fonts/noto-sans-sc/LICENSE_FONT');
const target = fileURLToPath(new URL('../src/assets/fonts/NotoSansSC-export.ttf', import.meta.url));

const subset = await subsetFont(await readFile(source), exportCharacters(), { targetFormat: 'truetype' });
await writeFile(target, subset);
await copyFile(licence, fileURLToPath(new URL('../src/assets/fonts/NotoSansSC-OFL.txt', import.meta.url)));
console.log(`${target}: ${subset.length} bytes, ${[...exportCharacters()].length} characters`);
